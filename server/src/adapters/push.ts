// Pushes to a user's phones. The real provider is not reachable from this build; the sandbox
// keeps a hub of the browsers that are listening (server-sent events, see care/equipment) and
// hands each push to every open stream of that user.
import type { PushMessage } from '@halvio/contract';

export interface PushSender {
  /** resolves with how many listeners got it (0 when none is connected) */
  send(userId: number, message: PushMessage): Promise<number>;
}

type Listener = (message: PushMessage) => void;

export class SandboxPushHub implements PushSender {
  private readonly listeners = new Map<number, Set<Listener>>();
  /** the last pushes, for tests and the operator */
  readonly sent: Array<{ userId: number; message: PushMessage }> = [];

  subscribe(userId: number, listener: Listener): () => void {
    let set = this.listeners.get(userId);
    if (!set) {
      set = new Set();
      this.listeners.set(userId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(userId);
    };
  }

  listening(userId: number): number {
    return this.listeners.get(userId)?.size ?? 0;
  }

  send(userId: number, message: PushMessage): Promise<number> {
    this.sent.push({ userId, message });
    if (this.sent.length > 100) this.sent.shift();
    const set = this.listeners.get(userId);
    for (const listener of set ?? []) listener(message);
    return Promise.resolve(set?.size ?? 0);
  }
}

/** Without the sandbox there is no provider configured: pushes are dropped (the message centre still has them). */
export class UnavailablePush implements PushSender {
  send(): Promise<number> {
    return Promise.resolve(0);
  }
}
