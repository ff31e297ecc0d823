// The store's on-account persons as the cashier uses them: the list and a new person.
import { actionEndpoint, type ActionDef } from '../lib/context';
import { addPerson, personRecords } from '../sales/credit-book';

const list: ActionDef = {
  right: 'everyone',
  run: async ({ db, session }) => ({ persons: await personRecords(db, session.store.id) }),
};

const add_person: ActionDef = {
  right: 'everyone',
  run: (ctx) => addPerson(ctx),
};

export default actionEndpoint({ list, add_person });
