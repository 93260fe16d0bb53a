import { Button, Dialog, Text } from 'react-native-paper';

import { appDialogs } from '../../ui/dialogLayer';
import type { DialogLayer } from '../../ui/dialogLayer';

export function voteQuestion(optionText: string): string {
  return `Отдать голос за «${optionText}»? Изменить выбор будет нельзя.`;
}

function ConfirmVoteDialog({
  optionText,
  onVote,
  onCancel,
}: {
  optionText: string;
  onVote: () => void;
  onCancel: () => void;
}) {
  return (
    <Dialog visible onDismiss={onCancel} testID="confirm-vote">
      <Dialog.Content>
        {/* The question names the dialog for a screen reader. */}
        <Text variant="bodyLarge" accessibilityRole="header">
          {voteQuestion(optionText)}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel}>Отмена</Button>
        <Button onPress={onVote}>Голосовать</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * Asks before a vote that cannot be changed; true when the user chose «Голосовать». `onOpen`
 * receives the dialog's close, for a screen that goes while it is open.
 */
export function confirmVote(
  optionText: string,
  onOpen: (close: () => void) => void = () => {},
  layer: DialogLayer = appDialogs,
): Promise<boolean> {
  let chosen = false;
  return layer
    .show((close) => {
      onOpen(close);
      return (
        <ConfirmVoteDialog
          optionText={optionText}
          onVote={() => {
            chosen = true;
            close();
          }}
          onCancel={close}
        />
      );
    })
    .then(() => chosen);
}
