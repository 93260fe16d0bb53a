/*
 * Lists a ticket's files under a heading, one row each with the display name above the path.
 */
import MaterialCommunityIcons from '../../ui/icons';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { TicketAttachment } from '../../api';

/**
 * Limits the rows but not the count in the heading: 12 files give a heading of 12 over 10 rows,
 * the first ten in the order received.
 */
const shownAttachments = 10;

/**
 * An empty list would still draw the heading with a zero, so the caller leaves this component out
 * when there are no files.
 */
export function TicketAttachments({ attachments }: { attachments: readonly TicketAttachment[] }) {
  const theme = useTheme();
  return (
    <View
      style={[styles.attachments, { borderTopColor: theme.colors.outlineVariant }]}
      testID="attachments"
    >
      <Text variant="labelLarge" style={styles.attachmentsHeading}>
        {`Вложения (${attachments.length})`}
      </Text>
      {attachments.slice(0, shownAttachments).map((attachment, index) => (
        <View key={index} style={styles.attachment} testID="attachment-row">
          <MaterialCommunityIcons name="paperclip" size={16} color={theme.colors.primary} />
          <View style={styles.attachmentText}>
            <Text variant="bodySmall" numberOfLines={1}>
              {attachment.displayName}
            </Text>
            <Text variant="labelSmall" numberOfLines={1}>
              {attachment.filePath}
            </Text>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The text column takes the remaining width, which gives the one-line name and path an edge to be
 * cut at.
 */
const styles = StyleSheet.create({
  attachments: {
    borderTopWidth: 1,
    paddingLeft: 12,
    paddingRight: 12,
    paddingTop: 8,
    paddingBottom: 4,
  },
  attachmentsHeading: { marginBottom: 4 },
  attachment: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  attachmentText: { flex: 1, marginLeft: 6 },
});
