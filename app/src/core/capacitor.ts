// The bridge inside the phone app shell, on Capacitor's plugins.
import { App } from '@capacitor/app';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Share } from '@capacitor/share';
import { Clipboard } from '@capacitor/clipboard';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { Bridge, Reminders } from './bridge';

/**
 * The object refers to `reminders`, a constant declared further down, so this may run only after
 * the module has finished loading. `loadBridge` ensures that by awaiting the import.
 */
export function capacitorBridge(): Bridge {
  return {
    native: true,
    statusBar: async () => {
      // `Style.Dark` names the background, not the text: it gives light text, readable on the dark
      // colour set next.
      await StatusBar.setStyle({ style: Style.Dark });
      await StatusBar.setBackgroundColor({ color: '#001556' });
    },
    // The listener handle is dropped, so a handler cannot be removed and a second call adds
    // another one.
    onBack: (fn) => void App.addListener('backButton', fn),
    onResume: (fn) => void App.addListener('resume', fn),
    exit: () => void App.exitApp(),
    // The shell hands addresses outside the app to the system.
    open: (url) => void window.open(url, '_system'),
    share: async (text, url) => void (await Share.share({ text, url })),
    copy: async (text) => void (await Clipboard.write({ string: text })),
    reminders,
    // A UTF-8 file in the app's cache, then the share sheet titled with its name.
    saveCsv: async (name, text) => {
      // The write must finish first, because the share sheet needs the `uri` it returns.
      const { uri } = await Filesystem.writeFile({ path: name, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
      await Share.share({ title: name, url: uri });
    },
  };
}

const reminders: Reminders = {
  // Any state other than `granted`, such as a prompt still unanswered, counts as not allowed.
  allowed: async (ask) => (ask ? await LocalNotifications.requestPermissions() : await LocalNotifications.checkPermissions()).display === 'granted',
  pending: async () => (await LocalNotifications.getPending()).notifications.map((n) => n.id),
  cancel: async (ids) => void (await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) })),
  // `allowWhileIdle` lets a reminder fire while the phone sleeps, and `repeats: false` keeps it to
  // one time.
  schedule: async (list) =>
    void (await LocalNotifications.schedule({
      notifications: list.map((r) => ({ id: r.id, title: r.title, body: r.body, schedule: { at: r.at, allowWhileIdle: true, repeats: false } })),
    })),
};
