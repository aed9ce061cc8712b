// Runs expo-notifications' own JavaScript; only its native categories module is replaced, by one
// that keeps the list as iOS does before it has read it once: each change reads the system's list,
// waits for it, and writes it back with its own change. Two changes at once then lose one.
import NotificationCategoriesModule from 'expo-notifications/build/NotificationCategoriesModule';

import { deleteCategory, setCategory } from './notifications';

jest.unmock('./notifications');

const native = NotificationCategoriesModule as unknown as {
  setNotificationCategoryAsync: jest.Mock;
  deleteNotificationCategoryAsync: jest.Mock;
};

let phoneList = new Map<string, unknown>();
const systemList = async () => {
  const read = new Map(phoneList);
  await new Promise((resolve) => setTimeout(resolve, 5));
  return read;
};

beforeEach(() => {
  phoneList = new Map([['left', []]]);
  native.setNotificationCategoryAsync.mockImplementation(
    async (identifier: string, actions: unknown[]) => {
      phoneList = (await systemList()).set(identifier, actions);
      return { identifier, actions };
    },
  );
  native.deleteNotificationCategoryAsync.mockImplementation(async (identifier: string) => {
    const list = await systemList();
    const found = list.delete(identifier);
    phoneList = list;
    return found;
  });
});

it('changes of the categories made at once (a join while the studies are renewed) all stay', async () => {
  await Promise.all([
    setCategory('joined', [{ identifier: 'now', buttonTitle: 'Answer now' }]),
    setCategory('listed', [{ identifier: 'yes', buttonTitle: 'Yes' }]),
    deleteCategory('left'),
  ]);
  expect([...phoneList.keys()].sort()).toEqual(['joined', 'listed']);
});
