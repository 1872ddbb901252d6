// The draft changes of opening the store, loaded when the owner first opens it.
export { openingDraft, openStorefrontView } from '../storefront';
