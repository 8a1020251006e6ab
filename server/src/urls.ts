export interface Urls {
  api: string;
  logout: string;
  store: string;
  ai: string;
  /** The store's bucket address, where uploads are posted and objects are read. */
  bucket: string;
}
