import { Component, type ErrorInfo, type ReactNode } from "react";

interface Props {
  children: ReactNode;
  /** What stands in the failed part's place; nothing by default. */
  fallback?: ReactNode;
  /** A new value lets the part try again, e.g. when it is handed a new record. */
  resetKey?: unknown;
}

interface State {
  failed: boolean;
  resetKey: unknown;
}

/**
 * Keeps a panel or dialog that fails to draw from taking the whole page with it: the part alone
 * gives way to its fallback and the rest of the screen goes on. React catches drawing failures only
 * in a class component, hence the one class here.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return Object.is(props.resetKey, state.resetKey) ? null : { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The part is replaced quietly for the player; the failure still reaches the page's console.
    console.error(error, info.componentStack);
  }

  override render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
