// The yes/no question in the app's dialog, for any screen.
import { Text } from 'react-native';

import { QuenzoDialog, quenzoDialogTextStyle, showQuenzoDialog } from './dialog_host';
import { QuenzoColors } from './palette';
import { ThemedButton } from './themed_button';

/**
 * `text` is the body under the title; `no` and `yes` are the labels of the two buttons, so the
 * caller words the answers itself.
 */
export type QuenzoQuestion = { title: string; text: string; no: string; yes: string };

/** Resolves true for `yes`, false for `no`, undefined after a tap outside. */
export function askQuestion(
  question: QuenzoQuestion,
  testID = 'question-dialog',
): Promise<boolean | undefined> {
  // Both buttons settle the promise through the one `close` handed in, with false or true. Since a
  // tap outside gives undefined, a caller that must tell a refusal from a dismissal has to compare
  // with false, not just test for a falsy answer.
  return showQuenzoDialog<boolean>(
    (close) => (
      <QuenzoDialog
        title={question.title}
        testID={testID}
        actions={
          <>
            <ThemedButton mode="text" textColor={QuenzoColors.textSecondary} onPress={() => close(false)}>
              {question.no}
            </ThemedButton>
            <ThemedButton
              mode="contained"
              buttonColor={QuenzoColors.gold}
              textColor={QuenzoColors.background}
              onPress={() => close(true)}
              testID={`${testID}-yes`}
            >
              {question.yes}
            </ThemedButton>
          </>
        }
      >
        <Text style={quenzoDialogTextStyle}>{question.text}</Text>
      </QuenzoDialog>
    ),
    { dismissible: true },
  );
}
