import { act, renderHook, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerNativeServices } from '../shell/native';
import { enterShell, leaveShell } from '../shell/native/fakeShell';
import { fakePush, type FakePush } from '../shell/native/fakePush';
import { initPush } from './push';
import { usePush, type UsePushOptions } from './usePush';

afterEach(() => leaveShell());

async function inShell(options: Parameters<typeof fakePush>[0] = {}): Promise<FakePush> {
  enterShell('ios');
  const push = fakePush(options);
  registerNativeServices({ PushNotifications: push.service });
  await initPush('creators', '1.5.0+8');
  return push;
}

function hook(initial: Partial<UsePushOptions> = {}) {
  return renderHook((props: UsePushOptions) => usePush(props), {
    initialProps: { enabled: true, onOpen: vi.fn(), onReceive: vi.fn(), ...initial },
  });
}

describe('usePush', () => {
  it('in a browser stays unsupported, and enable() gives unsupported without asking anyone', async () => {
    const { result } = hook();
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(result.current.state).toBe('unsupported');
    await expect(result.current.enable()).resolves.toBe('unsupported');
    expect(result.current.state).toBe('unsupported');
  });

  it('reads the permission when enabled and ignores an answer that comes after sign-out', async () => {
    const push = await inShell({ permission: 'granted' });
    let answer: ((v: { receive: string }) => void) | null = null;
    push.service.checkPermissions = () => new Promise((r) => (answer = r));
    const { result, rerender } = hook();
    await waitFor(() => expect(answer).not.toBeNull());
    rerender({ enabled: false, onOpen: vi.fn(), onReceive: vi.fn() });
    await act(async () => answer?.({ receive: 'granted' }));
    expect(result.current.state).toBe('unsupported');
    expect(push.calls.map(([m]) => m)).not.toContain('register');
  });

  it('taps reach the latest onOpen while enabled, and wait for the next sign-in once disabled', async () => {
    const push = await inShell();
    const first = vi.fn();
    const latest = vi.fn();
    const { rerender } = hook({ onOpen: first });
    rerender({ enabled: true, onOpen: latest, onReceive: vi.fn() });
    push.emitTap({ data: { route: '/gains' } });
    await waitFor(() => expect(latest).toHaveBeenCalledWith('/gains'));
    expect(first).not.toHaveBeenCalled();

    rerender({ enabled: false, onOpen: latest, onReceive: vi.fn() });
    push.emitTap({ data: { route: '/echantillons' } });
    expect(latest).toHaveBeenCalledTimes(1);
    rerender({ enabled: true, onOpen: latest, onReceive: vi.fn() });
    await waitFor(() => expect(latest).toHaveBeenLastCalledWith('/echantillons'));
    expect(latest).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['granted', ['requestPermissions', 'register']],
    ['denied', ['requestPermissions']],
  ])(
    'enable() answered %s sets the state and registers only when granted',
    async (answer, asked) => {
      const push = await inShell({ permission: 'prompt', requestAnswer: answer });
      const { result } = hook();
      await waitFor(() => expect(result.current.state).toBe('prompt'));
      push.calls.length = 0;
      await act(async () => {
        await expect(result.current.enable()).resolves.toBe(answer);
      });
      expect(result.current.state).toBe(answer);
      expect(push.calls.map(([m]) => m)).toEqual(asked);
    },
  );
});
