// The toast area: one push function for the whole window, the same for the provider's life.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { ToastQueue, type ToastEntry } from './toast-queue.js';

export type PushToast = (msg: string) => void;

/**
 * Outside a provider the default does nothing, so a push there is silently dropped.
 */
export const ToastContext = createContext<PushToast>(() => {});

export function useToast(): PushToast {
  return useContext(ToastContext);
}

export function ToastProvider({ children, queue }: { children?: ReactNode; queue?: ToastQueue }) {
  // The queue is chosen on the first render only; a different `queue` prop later has no effect.
  const [own] = useState(() => queue ?? new ToastQueue());
  const [list, setList] = useState<readonly ToastEntry[]>(own.entries());
  // subscribe returns the function that unsubscribes, which React calls on unmount.
  useEffect(() => own.subscribe(setList), [own]);
  // The context value never changes, so a new toast doesn't re-render the components that only
  // push.
  return (
    <ToastContext.Provider value={own.push}>
      {children}
      <div className="toasts" role="status" aria-live="polite" aria-atomic="true">
        {list.map((t) => (
          <div key={t.id} className="toast">
            <span className="dot tone-ok" aria-hidden="true" />
            <span>{t.msg}</span>
          </div>
        ))}
      </div>
    </ToastContext.Provider>
  );
}
