import { Component, type ComponentType, type ReactNode } from 'react';
import { EmptyState } from '../ui/EmptyState';

interface ScreenBoundaryProps {
  children?: ReactNode;
  /** Reloads the app; replaced in tests. */
  reload?: () => void;
  /** Draws the failure inside this frame, for a boundary placed outside the app column. */
  frame?: ComponentType<{ children?: ReactNode }>;
}

interface ScreenBoundaryState {
  failed: boolean;
}

/**
 * Stands in for a screen that could not be shown. A screen's code loads on first use, so
 * offline a screen never opened before has no code to run; without this the page would stay
 * blank. Error boundaries can only be written as a class component.
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, ScreenBoundaryState> {
  override state: ScreenBoundaryState = { failed: false };

  static getDerivedStateFromError(): ScreenBoundaryState {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const reload = this.props.reload ?? (() => window.location.reload());
    // In place of the screen, which held the page's main landmark.
    const failure = (
      <main>
        <EmptyState
          icon="wifi-off"
          title="Page indisponible"
          text="Cette page n’a pas pu s’ouvrir. Vérifiez votre connexion, puis réessayez."
          action={{ label: 'Réessayer', onClick: reload }}
        />
      </main>
    );
    const Frame = this.props.frame;
    return Frame ? <Frame>{failure}</Frame> : failure;
  }
}
