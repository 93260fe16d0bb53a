/*
 * Draws the signed-in resident's profile as one card from the `profile` prop alone, with no state
 * or requests of its own. The name and status go through helpers in `format`, which give the
 * avatar's initials and the badge's label. An empty name, phone, account number or group name is
 * replaced by a placeholder, so a sparsely filled profile still reads well. An empty account list
 * shows a message, while an empty group list drops its whole section, divider and heading
 * included.
 */
import MaterialCommunityIcons from '../../ui/icons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Card, Chip, Divider, Text, useTheme } from 'react-native-paper';

import type { Profile } from '../../api';
import { initials, _statusLabel } from './format';

/** Who is signed in: name, standing, phone, personal accounts and groups. */
export const ProfileCard = memo(function ProfileCard({ profile }: { profile: Profile }) {
  // memo compares `profile` by reference, so the card redraws for a new profile object but would
  // miss a change made inside the old one.
  const theme = useTheme();
  // Used whole as a text style, and as `muted.color` for the phone icon, which takes its colour as
  // a prop.
  const muted = { color: theme.colors.onSurfaceVariant };
  // With an empty name the avatar shows "?" beside «Житель», and an empty status also reads
  // «Житель», so the word can appear twice. Account keys join id and position: two accounts with
  // id 7 in the first two places become "7:0" and "7:1" and do not clash. Groups are keyed by
  // position alone, so equal names are no problem either. An account without an address shows just
  // its number line.
  return (
    <Card mode="elevated" style={styles.card} testID="profile-card">
      <Card.Content>
        <View style={styles.row}>
          <Avatar.Text size={56} label={initials(profile.fullName)} />
          <View style={styles.who}>
            <Text variant="titleMedium">
              {profile.fullName !== '' ? profile.fullName : 'Житель'}
            </Text>
            <View style={[styles.status, { backgroundColor: theme.colors.secondaryContainer }]}>
              <Text variant="labelMedium" style={{ color: theme.colors.onSecondaryContainer }}>
                {_statusLabel(profile.status)}
              </Text>
            </View>
          </View>
        </View>
        <View style={[styles.row, styles.phone]}>
          <MaterialCommunityIcons name="phone-outline" size={20} color={muted.color} />
          <Text variant="bodyMedium" style={styles.phoneText}>
            {profile.phone !== '' ? profile.phone : 'Телефон не указан'}
          </Text>
        </View>
        <Divider style={styles.divider} />
        <Text variant="titleSmall" style={styles.heading}>
          Лицевые счета
        </Text>
        {profile.accounts.length === 0 ? (
          <Text variant="bodyMedium" style={muted}>
            Лицевые счета не найдены
          </Text>
        ) : (
          profile.accounts.map((account, index) => (
            <View key={`${account.id}:${index}`} style={styles.account}>
              <Text variant="bodyLarge">
                {account.accountNumber !== '' ? account.accountNumber : 'Счёт без номера'}
              </Text>
              {account.fullAddress !== '' ? (
                <Text variant="bodySmall" style={muted}>
                  {account.fullAddress}
                </Text>
              ) : null}
            </View>
          ))
        )}
        {profile.groups.length > 0 ? (
          <>
            <Divider style={styles.divider} />
            <Text variant="titleSmall" style={styles.heading}>
              Группы
            </Text>
            <View style={styles.chips}>
              {profile.groups.map((group, index) => (
                <Chip key={index} compact>
                  {group.name !== '' ? group.name : 'Группа'}
                </Chip>
              ))}
            </View>
          </>
        ) : null}
      </Card.Content>
    </Card>
  );
});

/**
 * `who` takes the width left beside the avatar, so a long name wraps there. Its `flex-start`
 * alignment keeps the status badge as wide as its label instead of stretching it across the
 * column.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  who: { flex: 1, marginLeft: 16, alignItems: 'flex-start' },
  status: { marginTop: 4, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 8 },
  phone: { marginTop: 16 },
  phoneText: { marginLeft: 8 },
  divider: { marginVertical: 12 },
  heading: { marginBottom: 8 },
  account: { marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
