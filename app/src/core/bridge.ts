// The phone shell's native facilities behind one interface. In a browser the
// web bridge serves; inside the shell the Capacitor bridge is loaded on demand,
// so browsers never download it. Tests install a fake with `setBridge`.

/** A local reminder on the phone: fires once at `at`, also while the phone is idle. */
export interface Reminder {
  id: number;
  title: string;
  body: string;
  at: Date;
}

/** The phone's local notifications. */
export interface Reminders {
  /** Whether the app may show notifications; with `ask`, asks the user first. */
  allowed(ask: boolean): Promise<boolean>;
  /** The ids of the app's reminders still to come. */
  pending(): Promise<number[]>;
  cancel(ids: number[]): Promise<void>;
  schedule(list: Reminder[]): Promise<void>;
}

export interface Bridge {
  /** True inside the phone app shell. */
  native: boolean;
  /** Light text on the brand's dark blue. */
  statusBar(): Promise<void>;
  onBack(fn: () => void): void;
  onResume(fn: () => void): void;
  /** Leaves the app. */
  exit(): void;
  /** Opens an address outside the app. */
  open(url: string): void;
  share(text: string, url: string): Promise<void>;
  copy(text: string): Promise<void>;
  /** Absent where the phone offers no local notifications. */
  reminders?: Reminders;
  /** Hands the user a CSV file: a download in a browser, the share sheet in the shell. */
  saveCsv(name: string, text: string): Promise<void>;
}

export const webBridge: Bridge = {
  native: false,
  statusBar: async () => {},
  onBack: () => {},
  onResume: () => {},
  exit: () => {},
  open: (url) => void window.open(url, '_blank', 'noopener'),
  share: async () => {},
  copy: async (text) => {
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
  },
  saveCsv: async (name, text) => {
    const url = URL.createObjectURL(new Blob([text], { type: 'text/csv' }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    document.body.append(a);
    a.click();
    a.remove();
    // The download has taken the file by the next turn; the address can go a little later.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  },
};

let B: Bridge = webBridge;

export const bridge = (): Bridge => B;

export function setBridge(b: Bridge): void {
  B = b;
}

/** The native runtime injects `window.Capacitor` before the page loads. */
const inShell = (): boolean =>
  Boolean((globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.());

export async function loadBridge(): Promise<Bridge> {
  return inShell() ? (await import('./capacitor')).capacitorBridge() : webBridge;
}
