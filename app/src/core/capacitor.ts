// The bridge inside the phone app shell, on Capacitor's plugins.
import { App } from '@capacitor/app';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Share } from '@capacitor/share';
import { Clipboard } from '@capacitor/clipboard';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { Bridge } from './bridge';

export function capacitorBridge(): Bridge {
  return {
    native: true,
    statusBar: async () => {
      await StatusBar.setStyle({ style: Style.Dark });
      await StatusBar.setBackgroundColor({ color: '#001556' });
    },
    onBack: (fn) => void App.addListener('backButton', fn),
    onResume: (fn) => void App.addListener('resume', fn),
    exit: () => void App.exitApp(),
    // The shell hands addresses outside the app to the system.
    open: (url) => void window.open(url, '_system'),
    share: async (text, url) => void (await Share.share({ text, url })),
    copy: async (text) => void (await Clipboard.write({ string: text })),
    // A UTF-8 file in the app's cache, then the share sheet titled with its name.
    saveCsv: async (name, text) => {
      const { uri } = await Filesystem.writeFile({ path: name, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
      await Share.share({ title: name, url: uri });
    },
  };
}
