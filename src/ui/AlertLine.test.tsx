import { render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AlertLine } from './AlertLine';

const scrolled = vi.fn();
beforeEach(() => {
  scrolled.mockReset();
  Element.prototype.scrollIntoView = scrolled;
});
afterEach(() => {
  Reflect.deleteProperty(Element.prototype, 'scrollIntoView');
});

it('is an alert, scrolled into the middle of the view as it appears and when its text changes', () => {
  const { rerender } = render(
    <AlertLine className="x">Numéro ou mot de passe incorrect.</AlertLine>,
  );
  expect(screen.getByRole('alert')).toHaveTextContent('Numéro ou mot de passe incorrect.');
  expect(scrolled).toHaveBeenCalledExactlyOnceWith({ block: 'center', inline: 'nearest' });
  expect(scrolled.mock.contexts[0]).toBe(screen.getByRole('alert'));

  rerender(<AlertLine className="x">Numéro ou mot de passe incorrect.</AlertLine>);
  expect(scrolled).toHaveBeenCalledOnce();
  rerender(<AlertLine className="x">Trop de tentatives. Réessayez dans une minute.</AlertLine>);
  expect(scrolled).toHaveBeenCalledTimes(2);
});

it('does not fail where the platform cannot scroll', () => {
  Reflect.deleteProperty(Element.prototype, 'scrollIntoView');
  render(<AlertLine className="x">Retrait impossible</AlertLine>);
  expect(screen.getByRole('alert')).toBeInTheDocument();
});
