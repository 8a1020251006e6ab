// Phones run the overlay's loops on the native driver.
export const NATIVE_DRIVER = true;
