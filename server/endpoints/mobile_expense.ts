// The expenses page: list, add, delete (server/expenses).
import { actionEndpoint } from '../lib/context';
import { addExpense, deleteExpense, listExpenses } from '../expenses/expenses';

export default actionEndpoint({
  list: { right: 'staff', run: listExpenses },
  add: { right: 'staff', run: addExpense },
  del: { right: 'staff', run: deleteExpense },
});
