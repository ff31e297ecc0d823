// Members: the list (newest first, or by spending over a period), creation, edits, recharges
// and points (server/members).
import { actionEndpoint } from '../lib/context';
import { adjustPoints, createMember, listMembers, rechargeMember, updateMember } from '../members/members';

export default actionEndpoint(
  {
    list: { right: 'everyone', run: listMembers },
    create: { right: 'everyone', run: createMember },
    update: { right: 'staff', run: updateMember },
    recharge: { right: 'staff', run: rechargeMember },
    adjust_points: { right: 'staff', run: adjustPoints },
  },
  { none: 'list' },
);
