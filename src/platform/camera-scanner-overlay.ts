// Mounts the camera scanner's layer (src/app/CameraScannerOverlay.vue) over the app, on its own,
// outside the navigation stack, and takes it away again.
import { createApp, reactive } from 'vue';
import CameraScannerOverlay from './CameraScannerOverlay.vue';

export interface ScannerOverlayState {
  /** What the status line says while no code has been read. */
  message: string;
  lastCode: string | null;
  /** Units counted since the scanner opened. */
  count: number;
  /** Briefly true after each unit counted: the frame lights up. */
  flash: boolean;
}

export interface ScannerOverlay {
  readonly state: ScannerOverlayState;
  /** The preview in a browser, once mounted. */
  readonly video: HTMLVideoElement | null;
  /** Shows a unit counted. */
  counted(code: string): void;
  close(): void;
}

export function openScannerOverlay(options: {
  stream?: MediaStream;
  message: string;
  onClose: () => void;
}): ScannerOverlay {
  const state = reactive<ScannerOverlayState>({
    message: options.message,
    lastCode: null,
    count: 0,
    flash: false,
  });
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(CameraScannerOverlay, { state, stream: options.stream, onClose: options.onClose });
  const view = app.mount(host) as unknown as { video: HTMLVideoElement | null };
  let flashTimer: ReturnType<typeof setTimeout> | undefined;
  let open = true;
  return {
    state,
    get video() {
      return view.video;
    },
    counted(code) {
      state.lastCode = code;
      state.count += 1;
      state.flash = true;
      clearTimeout(flashTimer);
      flashTimer = setTimeout(() => (state.flash = false), 400);
    },
    close() {
      if (!open) return;
      open = false;
      clearTimeout(flashTimer);
      app.unmount();
      host.remove();
    },
  };
}
