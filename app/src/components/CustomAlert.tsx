/*
 * Draws a modal message with a glyph, a title, a text and a row of buttons, and keeps the record
 * that drives it. A screen calls useAlert, spreads alertProps into CustomAlert and calls
 * showAlert; the new record then flows back down as props. A press starts the button's action and
 * then calls onDismiss, which by default flips visible to false. Errors from an action go to the
 * console, so they neither reach the press handler nor keep the dialog open.
 */
import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import { Dialog } from '@/components/ui/Dialog';
import { Fixed, FontSize, LineHeight, useTheme } from '@/theme';

export type AlertType = 'success' | 'error' | 'warning' | 'info';

export type AlertButton = {
  text: string;
  /** Started, not awaited: the dialog closes at once even while a returned promise runs. */
  onPress?: () => unknown;
};

/** The alert record a screen holds and passes to `CustomAlert`. */
export type AlertState = {
  visible: boolean;
  title: string;
  message: string;
  /**
   * The `string & {}` half accepts any string while editors still suggest the four known kinds. An
   * unknown kind is drawn like 'info', see kindOf.
   */
  type: AlertType | (string & {});
  buttons?: AlertButton[];
};

/**
 * The record before the first showAlert; hideAlert does not return to it but keeps the last texts.
 */
export const HIDDEN_ALERT: AlertState = { visible: false, title: '', message: '', type: 'info' };

/**
 * The same fields as the held record, except that type may be left out and then counts as 'info'.
 */
export type CustomAlertProps = Omit<AlertState, 'type'> & {
  type?: AlertState['type'];
  /** Called whenever the dialog is to close; may run twice for one press, so it must be safe to repeat. */
  onDismiss: () => void;
};

/**
 * 'info' has no entry because its colour comes from the current theme, which is known only while
 * rendering.
 */
const KIND_GLYPHS: Record<Exclude<AlertType, 'info'>, { glyph: IconName; color: string }> = {
  success: { glyph: 'checkmark-circle', color: Fixed.success },
  error: { glyph: 'close-circle', color: Fixed.error },
  warning: { glyph: 'alert-circle', color: Fixed.warning },
};

/**
 * Narrows a free string to a known kind before the table lookup. 'error' gives the red-listed
 * entry of KIND_GLYPHS, while 'info', undefined or an unlisted word such as 'notice' gives the
 * information glyph in the theme's primary colour.
 */
function kindOf(type: string | undefined, primary: string): { glyph: IconName; color: string } {
  if (type === 'success' || type === 'error' || type === 'warning') return KIND_GLYPHS[type];
  return { glyph: 'information-circle', color: primary };
}

/**
 * Tests for a then method rather than for Promise, so promise-like objects from other libraries
 * count too. The `?.` covers actions that return null or nothing.
 */
function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/**
 * Runs an action without letting its failure out: a synchronous throw lands in the catch, a later
 * rejection in the handler given to then. A missing action is simply skipped.
 */
function startAction(action: (() => unknown) | undefined): void {
  if (!action) return;
  try {
    const result = action();
    // Without this handler a rejected action would surface as an unhandled rejection, since nobody
    // awaits the result.
    if (isThenable(result)) result.then(undefined, (error: unknown) => console.error('Alert action failed:', error));
  } catch (error) {
    console.error('Alert action failed:', error);
  }
}

export function CustomAlert({ visible, title, message, type = 'info', onDismiss, buttons }: CustomAlertProps) {
  const { colors } = useTheme();
  const kind = kindOf(type, colors.primary);
  // Only a missing list gets the OK button; an empty array is kept and draws no buttons. Pressing
  // that OK runs onDismiss twice, once as its action and once after it.
  const shown = buttons ?? [{ text: 'OK', onPress: onDismiss }];

  return (
    <Dialog testID="custom-alert" label={title || 'Alert'} transparent visible={visible} animationType="fade" onRequestClose={onDismiss}>
      {/* Taps on the layer itself are swallowed: only a button closes the dialog. */}
      <View testID="alert-scrim" style={styles.scrim}>
        <View accessibilityRole="alert" style={[styles.card, { backgroundColor: colors.background }]}>
          <Icon testID="alert-glyph" name={kind.glyph} size={48} color={kind.color} />
          <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
          <Text style={[styles.message, { color: colors.text }]}>{message}</Text>
          <View style={styles.buttons}>
            {shown.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                onPress={() => {
                  // startAction swallows a throw, so the onDismiss below still runs after a failed
                  // action.
                  startAction(button.onPress);
                  onDismiss();
                }}
                style={({ pressed }) => [styles.button, { backgroundColor: Fixed.accent, opacity: pressed ? 0.8 : 1 }]}
              >
                <Text style={styles.buttonLabel}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Dialog>
  );
}

export type ShowAlert = (title: string, message: string, type?: AlertState['type'], buttons?: AlertButton[]) => void;

/** One alert record with the show and dismiss operations every caller needs. */
export function useAlert() {
  const [alert, setAlert] = useState<AlertState>(HIDDEN_ALERT);

  // Replaces the whole record, so buttons left out of this call become undefined and none linger
  // from an earlier alert. The empty dependency list keeps the function's identity stable for
  // callers' hooks.
  const showAlert = useCallback<ShowAlert>((title, message, type = 'info', buttons) => {
    setAlert({ visible: true, title, message, type, buttons });
  }, []);

  // Keeps the other fields so the fade-out still shows the same content.
  const hideAlert = useCallback(() => setAlert((current) => ({ ...current, visible: false })), []);

  // Ready to spread into CustomAlert. A caller that needs more on closing puts its own onDismiss
  // after the spread and calls hideAlert from it.
  const alertProps = useMemo<CustomAlertProps>(() => ({ ...alert, onDismiss: hideAlert }), [alert, hideAlert]);

  return { alert, setAlert, showAlert, hideAlert, alertProps };
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: Fixed.scrim, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 300, borderRadius: 20, padding: 24, alignItems: 'center' },
  title: { fontSize: FontSize.lead, fontWeight: '700', textAlign: 'center', marginTop: 12 },
  message: { fontSize: FontSize.small, textAlign: 'center', opacity: 0.7, marginTop: 8, lineHeight: LineHeight.small },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20, alignSelf: 'stretch' },
  button: { flex: 1, paddingVertical: 12, borderRadius: 12, alignItems: 'center' },
  buttonLabel: { color: Fixed.white, fontSize: FontSize.callout, fontWeight: '600' },
});
