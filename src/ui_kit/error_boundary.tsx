import { Component, type ReactNode } from 'react';

export type QuenzoErrorBoundaryProps = {
  /** Drawn instead of the children once they threw; `retry` draws them afresh. */
  fallback: (retry: () => void) => ReactNode;
  onError?: () => void;
  children?: ReactNode;
};

/** Keeps an error thrown while drawing inside the part of the tree that threw it. */
export class QuenzoErrorBoundary extends Component<QuenzoErrorBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(): void {
    this.props.onError?.();
  }

  private readonly retry = () => this.setState({ failed: false });

  render() {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}
