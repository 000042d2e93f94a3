import { Component, type ReactNode } from 'react';
import { SonveraButton } from '../controls/SonveraButton';

interface Props {
  /** Builds the panel anew (its code fetched again) after a failure. */
  onRetry: () => void;
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/**
 * Holds a page's panel: a panel whose code could not be fetched (the network gone, a chunk of
 * an older build no longer served), or that threw while rendering, becomes a message with a way
 * to try again, in place of the panel only, so the frame, the menu, the connection and the other
 * pages stay as they are.
 */
export class PanelErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('screen: the panel failed to load or render', error);
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="panel-failed" role="alert">
        <p className="panel-failed__text">
          Не удалось загрузить этот экран. Проверьте соединение с интернетом и попробуйте ещё раз.
        </p>
        <div className="panel-failed__action">
          <SonveraButton text="Повторить" onTap={this.retry} />
        </div>
      </div>
    );
  }
}
