import type { ResourceModule } from '../context';
import { json } from '../http';
import { accountJson } from './accounts';

export const registerProfile: ResourceModule = (router, { store, auth }) => {
  router.get('/api/app/profile', (ctx) => {
    const user = auth.requireUser(ctx);
    return json({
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
    });
  });
};
