import { render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { BrowserRouter, Link, Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TopBar } from './TopBar';

function App() {
  return (
    <BrowserRouter>
      <Routes>
        <Route path="/" element={<Link to="/produit/ananas">Catalogue</Link>} />
        <Route path="/liens" element={<Link to="/produit/ananas">Mes liens</Link>} />
        <Route
          path="/produit/:slug"
          element={<TopBar title="Ananas pain de sucre" kicker="Produit" />}
        />
      </Routes>
    </BrowserRouter>
  );
}

describe('TopBar', () => {
  beforeEach(() => {
    // A fresh browser entry without the router's position, as on a page opened directly.
    window.history.replaceState(null, '', '/');
  });

  it('replaces a page opened directly with "/" instead of leaving the app', async () => {
    window.history.replaceState(null, '', '/produit/ananas');
    const length = window.history.length;
    render(<App />);

    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));

    expect(await screen.findByRole('link', { name: 'Catalogue' })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/');
    expect(window.history.length).toBe(length);
  });

  it('goes back one entry when the app navigated to the page', async () => {
    window.history.replaceState(null, '', '/liens');
    render(<App />);
    await userEvent.click(screen.getByRole('link', { name: 'Mes liens' }));
    expect(screen.getByRole('heading', { name: 'Ananas pain de sucre' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));

    await waitFor(() => expect(window.location.pathname).toBe('/liens'));
    expect(screen.getByRole('link', { name: 'Mes liens' })).toBeInTheDocument();
  });

  it('calls onBack instead of navigating when given, and shows kicker and right slot', async () => {
    const onBack = vi.fn();
    window.history.replaceState(null, '', '/produit/ananas');
    render(
      <BrowserRouter>
        <TopBar
          title="Modifier"
          kicker="Profil"
          onBack={onBack}
          right={<button type="button">Enregistrer</button>}
        />
      </BrowserRouter>,
    );
    expect(screen.getByText('Profil')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));

    expect(onBack).toHaveBeenCalledTimes(1);
    expect(window.location.pathname).toBe('/produit/ananas');
  });
});
