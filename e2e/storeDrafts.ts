// A store draft that has been through setup, as the phone keeps it: the
// scenarios and the bench open the store manager on it.
export function readyStoreDraft(at: string = new Date().toISOString()): Record<string, unknown> {
  return {
    schemaVersion: 2,
    status: 'ready',
    active: false,
    view: 'manage',
    products: [{ id: 'storefront-product-1', name: 'Vetkoek', displayedUnitPriceMinor: 1250 }],
    galleryImages: [],
    businessName: 'Thandi’s Kitchen',
    publicSlug: 'thandiskitchen',
    whatsappNumberE164: '+27821234567',
    collectionLocation: {
      formattedAddress: '12 Vilakazi Street, Soweto',
      latitude: -26.2389,
      longitude: 27.9089,
      mapLink: 'https://www.google.com/maps/search/?api=1&query=-26.2389%2C27.9089',
    },
    updatedAt: at,
    completedAt: at,
    lastCompletedProductCount: 1,
    qrShown: false,
  };
}

/** A store draft at its last setup step, ready to be put online: one product, a number and a location. */
export function publishableStoreDraft(businessName: string, publicSlug: string, at: string = new Date().toISOString()): Record<string, unknown> {
  return {
    schemaVersion: 2,
    status: 'in_progress',
    active: true,
    view: 'products',
    products: [{ id: 'storefront-product-1', name: 'Amagwinya', displayedUnitPriceMinor: 600 }],
    galleryImages: [],
    businessName,
    publicSlug,
    whatsappNumberE164: '+27821234567',
    collectionLocation: {
      formattedAddress: '3 Church Street, Tembisa',
      latitude: -25.9964,
      longitude: 28.2268,
      mapLink: 'https://www.google.com/maps/search/?api=1&query=-25.9964%2C28.2268',
    },
    updatedAt: at,
    qrShown: false,
  };
}
