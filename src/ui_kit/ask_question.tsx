// The yes/no question in the app's dialog, for any screen.
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { QuenzoDialog, quenzoDialogTextStyle, showQuenzoDialog } from './dialog_host';
import { QuenzoColors } from './palette';

export type QuenzoQuestion = { title: string; text: string; no: string; yes: string };

/** Resolves true for `yes`, false for `no`, undefined after a tap outside. */
export function askQuestion(
  question: QuenzoQuestion,
  testID = 'question-dialog',
): Promise<boolean | undefined> {
  return showQuenzoDialog<boolean>(
    (close) => (
      <QuenzoDialog
        title={question.title}
        testID={testID}
        actions={
          <>
            <Button mode="text" textColor={QuenzoColors.textSecondary} onPress={() => close(false)}>
              {question.no}
            </Button>
            <Button
              mode="contained"
              buttonColor={QuenzoColors.gold}
              textColor={QuenzoColors.background}
              onPress={() => close(true)}
              testID={`${testID}-yes`}
            >
              {question.yes}
            </Button>
          </>
        }
      >
        <Text style={quenzoDialogTextStyle}>{question.text}</Text>
      </QuenzoDialog>
    ),
    { dismissible: true },
  );
}
