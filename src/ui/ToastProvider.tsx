// Short messages above the tab bar, and the delayed actions behind "Annuler".
// A pending action commits when its delay ends or as soon as the page is
// hidden, so nothing the user did not undo is lost when the app goes away.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { haptic } from '../shell/native';
import { Icon } from './Icon';
import './ToastProvider.css';

export type ToastTone = 'good' | 'crit' | 'info';

export interface ToastAction {
  label: string;
  onClick: () => void;
}

export interface Toast {
  id: number;
  message: string;
  tone: ToastTone;
  action?: ToastAction;
}

export interface ToastOptions {
  tone?: ToastTone;
  durationMs?: number;
  action?: ToastAction;
}

export interface UndoableOptions {
  message: string;
  commit: () => Promise<unknown>;
  onUndo?: () => void;
  errorMessage?: string;
  delayMs?: number;
}

export interface ToastApi {
  show: (message: string, options?: ToastOptions) => void;
  undoable: (options: UndoableOptions) => void;
}

export const TOAST_LIMIT = 2;
export const TOAST_DURATION_MS = 3200;
export const UNDO_DELAY_MS = 5000;

const ToastContext = createContext<ToastApi | null>(null);

type Pending = { timer: ReturnType<typeof setTimeout>; run: () => void };

function failureMessage(error: unknown): string | undefined {
  if (error instanceof Error) return error.message || undefined;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string' && message) return message;
  }
  return undefined;
}

export function ToastProvider({ children }: { children?: ReactNode }) {
  const [toasts, setToasts] = useState<Toast[]>([]);
  const nextId = useRef(1);
  const pending = useRef(new Map<number, Pending>());
  const lifeTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const remove = useCallback((id: number) => {
    setToasts((list) => (list.some((t) => t.id === id) ? list.filter((t) => t.id !== id) : list));
  }, []);

  const add = useCallback((toast: Toast) => {
    setToasts((list) => [...list.slice(-(TOAST_LIMIT - 1)), toast]);
  }, []);

  const show = useCallback<ToastApi['show']>(
    (message, options = {}) => {
      const id = nextId.current++;
      const toast: Toast = { id, message, tone: options.tone ?? 'good' };
      if (options.action) toast.action = options.action;
      add(toast);
      const timer = setTimeout(() => {
        lifeTimers.current.delete(timer);
        remove(id);
      }, options.durationMs ?? TOAST_DURATION_MS);
      lifeTimers.current.add(timer);
    },
    [add, remove],
  );

  const undoable = useCallback<ToastApi['undoable']>(
    ({ message, commit, onUndo, errorMessage, delayMs = UNDO_DELAY_MS }) => {
      const id = nextId.current++;
      const run = () => {
        pending.current.delete(id);
        remove(id);
        let result: Promise<unknown>;
        try {
          result = Promise.resolve(commit());
        } catch (error) {
          result = Promise.reject(error);
        }
        result.catch((error: unknown) => {
          onUndo?.();
          haptic('error');
          show(errorMessage ?? failureMessage(error) ?? 'Action impossible.', { tone: 'crit' });
        });
      };
      const undo = () => {
        const entry = pending.current.get(id);
        if (!entry) return;
        clearTimeout(entry.timer);
        pending.current.delete(id);
        remove(id);
        haptic('light');
        onUndo?.();
      };
      pending.current.set(id, { timer: setTimeout(run, delayMs), run });
      add({ id, message, tone: 'info', action: { label: 'Annuler', onClick: undo } });
    },
    [add, remove, show],
  );

  useEffect(() => {
    const flush = () => {
      for (const entry of [...pending.current.values()]) {
        clearTimeout(entry.timer);
        entry.run();
      }
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    const timers = lifeTimers.current;
    document.addEventListener('visibilitychange', onVisibility);
    // A reload or a closed tab may skip the visibility change on some browsers.
    window.addEventListener('pagehide', flush);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', flush);
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      flush();
    };
  }, []);

  const api = useMemo<ToastApi>(() => ({ show, undoable }), [show, undoable]);

  return (
    <ToastContext.Provider value={api}>
      {children}
      <div className="toast-host" role="status" aria-live="polite" aria-relevant="additions text">
        {toasts.map((toast) => (
          <ToastItem key={toast.id} toast={toast} onAction={() => remove(toast.id)} />
        ))}
      </div>
    </ToastContext.Provider>
  );
}

function ToastItem({ toast, onAction }: { toast: Toast; onAction: () => void }) {
  const { action } = toast;
  return (
    <div className={`toast toast--${toast.tone}`} data-tone={toast.tone}>
      {toast.tone !== 'info' && (
        <span className="toast-icon">
          <Icon name={toast.tone === 'crit' ? 'alert' : 'check'} size={18} stroke={2.4} />
        </span>
      )}
      <span className="toast-message">{toast.message}</span>
      {action && (
        <button
          type="button"
          className="toast-action"
          onClick={() => {
            onAction();
            action.onClick();
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}

export function useToast(): ToastApi {
  const api = useContext(ToastContext);
  if (!api) throw new Error('useToast() hors de <ToastProvider>');
  return api;
}
