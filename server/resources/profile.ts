/*
 * Gives the signed-in user's own record together with their groups and accounts. The accounts go
 * through the same accountJson as the account list, so both answers show the same totals; each
 * group is copied, not passed on as the store's object.
 */
import type { ResourceModule } from '../context';
import { accountJson } from './accounts';

export const registerProfile: ResourceModule = (app, { store, auth }) => {
  app.get('/api/app/profile', async (request) => {
    const user = auth.requireUser(request);
    return {
      id: user.id,
      phone: user.phone,
      full_name: user.fullName,
      status: user.status,
      chat_available: user.chatAvailable,
      poll_available: user.pollAvailable,
      ticket_blocked: user.ticketBlocked,
      ticket_block_reason: user.ticketBlockReason,
      ticket_block_visible: user.ticketBlockVisible,
      groups: store.groupsOf(user).map((group) => ({ ...group })),
      accounts: store.accountsOf(user).map((account) => accountJson(store, account)),
    };
  });
};
