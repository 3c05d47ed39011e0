// The design system's modal: a blurred veil, a head with an icon badge, a title and a muted
// line, then the body and the foot; announced as a modal dialog titled by its heading.
import { useId, type ReactNode } from 'react';
import { Icon, type IconName } from '../design/icons.js';

interface ModalProps {
  icon: IconName;
  title: string;
  line: string;
  narrow?: boolean;
  className?: string;
  children?: ReactNode;
}

export function Modal({ icon, title, line, narrow, className, children }: ModalProps) {
  const id = useId();
  return (
    <div className="veil">
      <div className={['dialog', 'modal', narrow ? 'modal-narrow' : '', className ?? ''].filter(Boolean).join(' ')} role="dialog" aria-modal="true" aria-labelledby={`${id}-t`}>
        <div className="modal-head">
          <span className="modal-badge">
            <Icon name={icon} />
          </span>
          <div className="modal-heading">
            <h2 className="dialog-title" id={`${id}-t`}>
              {title}
            </h2>
            <p className="modal-line muted">{line}</p>
          </div>
        </div>
        {children}
      </div>
    </div>
  );
}
