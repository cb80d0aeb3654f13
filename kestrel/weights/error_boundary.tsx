// The last stop for an exception thrown while drawing: instead of a blank screen the user gets
// a short Chinese message and a button that starts the app again from its first screen. The
// error goes to the crash reporter.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { UI_TEXTS } from '@kestrel/core/ui_texts';
import { crashReporter } from '@kestrel/platform/crash_reporter';

import { themedStyles } from '../config/theme';

export const ERROR_BOUNDARY_TEXTS = {
  title: UI_TEXTS.app.errorTitle,
  body: UI_TEXTS.app.errorBody,
  restart: UI_TEXTS.app.restart,
} as const;

interface Props {
  /** What shows while nothing has failed; made anew (a new key) after a restart. */
  children: (restartCount: number) => ReactNode;
  /** Where the error goes; the crash reporter by default. */
  onError?: (error: unknown, info: ErrorInfo) => void;
  /** Clears what the failed app left behind (its dialogs), before it is made anew. */
  onRestart?: () => void;
}

interface State {
  failed: boolean;
  restarts: number;
}

export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, restarts: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    (this.props.onError ?? reportError)(error, info);
  }

  private readonly restart = () => {
    this.props.onRestart?.();
    this.setState((s) => ({ failed: false, restarts: s.restarts + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children(this.state.restarts);
    return <FailedScreen onRestart={this.restart} />;
  }
}

function FailedScreen({ onRestart }: { onRestart: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.page} testID="error-boundary">
      <Text style={styles.title} accessibilityRole="header">
        {ERROR_BOUNDARY_TEXTS.title}
      </Text>
      <Text style={styles.body}>{ERROR_BOUNDARY_TEXTS.body}</Text>
      <Pressable
        onPress={onRestart}
        accessibilityRole="button"
        testID="error-boundary-restart"
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>{ERROR_BOUNDARY_TEXTS.restart}</Text>
      </Pressable>
    </View>
  );
}

function reportError(error: unknown, info: ErrorInfo): void {
  crashReporter.report({ error, origin: 'render', componentStack: info.componentStack ?? null });
}

const useStyles = themedStyles((c) => ({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: c.surface,
  },
  title: { fontSize: 20, fontWeight: '600', color: c.text, marginBottom: 12 },
  body: { fontSize: 15, color: c.text, textAlign: 'center', marginBottom: 28 },
  button: { paddingHorizontal: 32, paddingVertical: 12, borderRadius: 4, backgroundColor: c.main },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: 16, color: c.white },
}));
