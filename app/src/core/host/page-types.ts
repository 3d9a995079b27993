/**
 * The operations each open page offers to other pages, by page id. Every subsystem adds its own pages to this
 * interface from its `page-ids.ts` (declaration merging), so that `host.call(id, operation, ...args)` and a page's
 * `operations({...})` are checked by the compiler: a wrong page id, operation name or argument fails the type check.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageOperationsById {}

/** A page id that offers operations. */
export type PageId = keyof PageOperationsById & string;

/** The operation names the page under `Id` offers. */
export type OperationName<Id extends PageId> = keyof PageOperationsById[Id] & string;

/** The arguments of one operation, as the caller passes them (they arrive structured-cloned). */
export type OperationArgs<
  Id extends PageId,
  Op extends OperationName<Id>,
> = PageOperationsById[Id][Op] extends (...args: infer A) => unknown ? A : never;

/** What a page hands to `operations(...)`: every operation its interface declares. */
export type OperationsOf<Id extends PageId> = PageOperationsById[Id];
