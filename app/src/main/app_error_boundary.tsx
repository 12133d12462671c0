import { Component, type ReactNode } from "react";
import { _StartupApp } from "./startup_app";

interface State {
  readonly failed: boolean;
}

/**
 * The last stop for rendering errors: the error is already logged by the
 * root's error hook; this shows a way back instead of an empty page.
 */
export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render() {
    if (this.state.failed) {
      return (
        <_StartupApp
          title="Что-то пошло не так"
          message="Приложение столкнулось с ошибкой. Ваши данные сохранены на устройстве."
          onRetry={() => this.setState({ failed: false })}
        />
      );
    }
    return this.props.children;
  }
}
