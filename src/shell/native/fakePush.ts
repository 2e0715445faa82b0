// Test support: a push service that records every call and lets a test play the shell's
// part: report a registration token, a tap on a notification, or an arrival in the foreground.
import type { Call } from './fakeShell';
import type { ListenerHandle, PushNotice, PushService } from './registry';

type Listener = (event: never) => void;

export interface FakePush {
  service: PushService;
  calls: Call[];
  /** Names of the events that have a listener, one entry per listener. */
  listening(): string[];
  emitRegistration(token: string): void;
  emitTap(notification: PushNotice): void;
  emitArrival(notification: PushNotice): void;
}

export interface FakePushOptions {
  /** `receive` of the permission check and of the permission request. */
  permission?: string;
  requestAnswer?: string;
  /** Method names that reject. */
  rejecting?: readonly string[];
}

export function fakePush(options: FakePushOptions = {}): FakePush {
  const calls: Call[] = [];
  const listeners = new Map<string, Set<Listener>>();
  const rejecting = new Set(options.rejecting ?? []);

  const record = <T>(method: string, args: unknown[], answer: T): Promise<T> => {
    calls.push([method, ...args]);
    return rejecting.has(method)
      ? Promise.reject(new Error('native failure'))
      : Promise.resolve(answer);
  };

  const addListener = (eventName: string, listener: Listener): Promise<ListenerHandle> => {
    calls.push(['addListener', eventName]);
    if (rejecting.has('addListener')) return Promise.reject(new Error('native failure'));
    const set = listeners.get(eventName) ?? new Set<Listener>();
    set.add(listener);
    listeners.set(eventName, set);
    return Promise.resolve({
      remove: async () => {
        set.delete(listener);
      },
    });
  };

  const service: PushService = {
    register: () => record('register', [], undefined),
    createChannel: (channel) => record('createChannel', [channel], undefined),
    checkPermissions: () =>
      record('checkPermissions', [], { receive: options.permission ?? 'prompt' }),
    requestPermissions: () =>
      record('requestPermissions', [], {
        receive: options.requestAnswer ?? options.permission ?? 'prompt',
      }),
    addListener: addListener as PushService['addListener'],
  };

  const emit = (eventName: string, event: unknown) => {
    for (const listener of listeners.get(eventName) ?? [])
      (listener as (e: unknown) => void)(event);
  };

  return {
    service,
    calls,
    listening: () =>
      [...listeners.entries()].flatMap(([name, set]) => Array.from(set, () => name)).sort(),
    emitRegistration: (token) => emit('registration', { value: token }),
    emitTap: (notification) =>
      emit('pushNotificationActionPerformed', { actionId: 'tap', notification }),
    emitArrival: (notification) => emit('pushNotificationReceived', notification),
  };
}
