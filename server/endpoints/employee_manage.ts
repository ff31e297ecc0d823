// The employees page and its dialog (server/staff/employees.ts). Every action is for managers;
// role and rights changes and deletion for admins.
import { actionEndpoint } from '../lib/context';
import { deleteEmployee, employeeDetail, employeeOptions, listEmployees, saveEmployee } from '../staff/employees';

export default actionEndpoint({
  list: { right: 'managers', run: listEmployees },
  options: { right: 'managers', run: employeeOptions },
  detail: { right: 'managers', run: employeeDetail },
  save: { right: 'managers', run: saveEmployee },
  delete: { right: 'admins', run: deleteEmployee },
});
