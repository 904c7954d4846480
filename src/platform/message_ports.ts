// The process's registry of named message ports: a port published under a name here is reached by
// that name from other workers (the service worker, a worker thread), which share no memory with it.
// On the web and in Node a name is a `BroadcastChannel` of the same origin.

/** The end that other workers send to. */
export interface SendPort {
  send(message: unknown): void;
}

/** The end that receives, in this worker. */
export interface ReceivePort {
  readonly sendPort: SendPort;
  /** One handler; messages that came before it are handed to it first. */
  listen(onMessage: (message: unknown) => void): void;
}

export interface PortRegistry {
  newReceivePort(): ReceivePort;
  /** False when the name is already published in this worker. */
  registerPortWithName(port: SendPort, name: string): boolean;
  /** Undefined when the name is known to be unpublished. */
  lookupPortByName(name: string): SendPort | undefined;
  removePortNameMapping(name: string): boolean;
}

class LocalReceivePort implements ReceivePort {
  private handler: ((message: unknown) => void) | undefined;
  private readonly early: unknown[] = [];
  readonly sendPort: SendPort = {
    send: (message) => (this.handler ? this.handler(message) : this.early.push(message)),
  };

  listen(onMessage: (message: unknown) => void): void {
    this.handler = onMessage;
    for (const message of this.early.splice(0)) onMessage(message);
  }
}

/**
 * A name published here opens a channel of that name whose messages go to the port. Another worker
 * cannot see whether anyone listens, so there a lookup always answers a sender, and a message with
 * no listener is lost.
 */
export function broadcastPortRegistry(): PortRegistry {
  const published = new Map<string, { port: SendPort; channel: BroadcastChannel }>();
  const senders = new Map<string, SendPort>();
  return {
    newReceivePort: () => new LocalReceivePort(),
    registerPortWithName(port, name) {
      if (published.has(name)) return false;
      const channel = new BroadcastChannel(name);
      channel.onmessage = (event: MessageEvent<unknown>) => port.send(event.data);
      published.set(name, { port, channel });
      return true;
    },
    lookupPortByName(name) {
      const local = published.get(name);
      if (local) return local.port;
      let sender = senders.get(name);
      if (!sender) {
        const channel = new BroadcastChannel(name);
        sender = { send: (message) => channel.postMessage(message) };
        senders.set(name, sender);
      }
      return sender;
    },
    removePortNameMapping(name) {
      const entry = published.get(name);
      if (!entry) return false;
      entry.channel.close();
      published.delete(name);
      return true;
    },
  };
}
