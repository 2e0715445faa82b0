import './ResendCodeButton.css';

export interface ResendCodeButtonProps {
  left: number;
  disabled: boolean;
  onClick: () => void;
}

/** The link that sends a one-time code again, once its countdown has run out. */
export function ResendCodeButton({ left, disabled, onClick }: ResendCodeButtonProps) {
  const counting = left > 0;
  return (
    <button
      type="button"
      className={counting ? 'resend-code resend-code--counting' : 'resend-code'}
      disabled={disabled || counting}
      onClick={onClick}
    >
      {counting ? `Renvoyer le code dans ${left} s` : 'Renvoyer le code'}
    </button>
  );
}
