import type { MessageOptions, ScreenHost } from '../../src/lib/screen_controller';

/** A screen host that records what a controller asked of its view. */
export interface RecordingHost extends ScreenHost {
  messages: Array<{ text: string; options: MessageOptions | undefined }>;
  pushes: Array<{ route: string; args: Record<string, unknown> | undefined }>;
  /** The routes pushed, in order. */
  routes: string[];
  replaced: string[];
}

export function recordingHost(): RecordingHost {
  const host: RecordingHost = {
    messages: [],
    pushes: [],
    routes: [],
    replaced: [],
    showMessage: (text, options) => void host.messages.push({ text, options }),
    push: (route, args) => {
      host.pushes.push({ route, args });
      host.routes.push(route);
    },
    replace: (route) => void host.replaced.push(route),
    clear: () => undefined,
    pop: () => undefined,
  };
  return host;
}
