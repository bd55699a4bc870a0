import type { MessageOptions, ScreenHost } from '../../src/lib/screen_controller';

/** A screen host that records what a controller asked of its view. */
export interface RecordingHost extends ScreenHost {
  messages: Array<{ text: string; options: MessageOptions | undefined }>;
  /** The pages pushed, by address, with their argument maps. */
  pushes: Array<{ route: string; args: Readonly<Record<string, unknown>> | undefined }>;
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
    push: ({ url, args }) => {
      host.pushes.push({ route: url, args });
      host.routes.push(url);
    },
    replace: (route) => void host.replaced.push(route.url),
    clear: () => undefined,
    pop: () => undefined,
  };
  return host;
}
