import { act, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { onlineManager, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OfflineBanner } from './OfflineBanner';
import { createQueryCache } from './queryCache';

const shell = vi.hoisted(() => ({ inside: false, network: undefined as unknown }));

vi.mock('./native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./native')>()),
  isNativeShell: () => shell.inside,
  nativeServicesReady: () => Promise.resolve(),
  nativeService: (name: string) => (shell.inside && name === 'Network' ? shell.network : undefined),
}));

const BANNER = 'Pas de connexion · données enregistrées, envois impossibles';
const themeColour = () =>
  document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

function Screen({ fetcher }: { fetcher: () => Promise<string> }) {
  const q = useQuery({ queryKey: ['creator-wallet'], queryFn: fetcher });
  return <p>{q.data}</p>;
}

function mount(fetcher: () => Promise<string> = () => Promise.resolve('solde')) {
  const cache = createQueryCache();
  cache.mount();
  return render(
    <QueryClientProvider client={cache}>
      <OfflineBanner />
      <Screen fetcher={fetcher} />
    </QueryClientProvider>,
  );
}

afterEach(() => {
  shell.inside = false;
  shell.network = undefined;
  act(() => onlineManager.setOnline(true));
});

describe('in a browser', () => {
  it('shows the banner and a dark bar while offline, and removes both when back', async () => {
    mount();
    expect(screen.queryByRole('status')).toBeNull();
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    expect(screen.getByRole('status')).toHaveTextContent(BANNER);
    expect(themeColour()).toBe('#2e0c1f');
    expect(onlineManager.isOnline()).toBe(false);

    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(screen.queryByText(BANNER)).toBeNull();
    expect(themeColour()).toBe('#faf5f7');
    expect(onlineManager.isOnline()).toBe(true);
  });

  it('makes "Réessayer" try the active queries once while the answer stays on screen', async () => {
    const fetcher = vi
      .fn()
      .mockResolvedValueOnce('solde')
      .mockRejectedValue(new TypeError('Failed to fetch'));
    mount(fetcher);
    expect(await screen.findByText('solde')).toBeInTheDocument();
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await vi.waitFor(() => expect(fetcher).toHaveBeenCalledTimes(2));
    await new Promise((r) => setTimeout(r, 1200));
    expect(fetcher).toHaveBeenCalledTimes(2);
    expect(screen.getByText('solde')).toBeInTheDocument();
  });
});

describe('in the phone shell', () => {
  function fakeNetwork(connected: boolean) {
    let emit: (status: { connected: boolean }) => void = () => undefined;
    const remove = vi.fn(() => Promise.resolve());
    let answer: (status: { connected: boolean }) => void = () => undefined;
    const network = {
      getStatus: vi.fn(() => new Promise<{ connected: boolean }>((resolve) => (answer = resolve))),
      addListener: vi.fn((_: string, listener: typeof emit) => {
        emit = listener;
        return Promise.resolve({ remove });
      }),
    };
    shell.inside = true;
    shell.network = network;
    return {
      remove,
      listening: () => vi.waitFor(() => expect(network.addListener).toHaveBeenCalled()),
      answer: () => answer({ connected }),
      emit: (c: boolean) => emit({ connected: c }),
    };
  }

  it('follows the network service rather than the window', async () => {
    const net = fakeNetwork(false);
    mount();
    await net.listening();
    await act(async () => {
      net.answer();
      await Promise.resolve();
    });
    expect(screen.getByRole('status')).toHaveTextContent(BANNER);
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(screen.getByRole('status')).toHaveTextContent(BANNER);
    expect(onlineManager.isOnline()).toBe(false);
    act(() => net.emit(true));
    expect(screen.queryByText(BANNER)).toBeNull();
    expect(onlineManager.isOnline()).toBe(true);
  });

  it('ignores a first status that comes after unmount and stops listening', async () => {
    const net = fakeNetwork(false);
    const view = mount();
    await net.listening();
    act(() => view.unmount());
    await act(async () => {
      net.answer();
      await Promise.resolve();
    });
    expect(onlineManager.isOnline()).toBe(true);
    expect(net.remove).toHaveBeenCalled();
  });
});
