/**
 * The orders of the document list. The names and stored texts are what they have always been, although
 * `Time` lists the newest first and `TimeDescending` the oldest first.
 */
export const sortingMethods = ['Time', 'Name', 'TimeDescending', 'NameDescending'] as const;

export type SortingMethod = (typeof sortingMethods)[number];

export const sortingStoredText: Record<SortingMethod, string> = {
  Time: 'Time',
  Name: 'Name',
  TimeDescending: 'Time (descending)',
  NameDescending: 'Name (descending)',
};

export const sortingMethodMap = new Map<string, SortingMethod>(sortingMethods.map((method) => [sortingStoredText[method], method]));

/** Labels of the sort dialog. */
export const sortingLabel: Record<SortingMethod, string> = {
  Time: '时间',
  Name: '名称',
  TimeDescending: '时间倒序',
  NameDescending: '名称倒序',
};

/** The list route's sort key and direction for a method. */
export function sortQueryOf(method: SortingMethod): { sort: 'date' | 'name'; order: 'asc' | 'desc' } {
  switch (method) {
    case 'Time':
      return { sort: 'date', order: 'desc' };
    case 'TimeDescending':
      return { sort: 'date', order: 'asc' };
    case 'Name':
      return { sort: 'name', order: 'asc' };
    case 'NameDescending':
      return { sort: 'name', order: 'desc' };
  }
}
