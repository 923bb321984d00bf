/** Apart from the repository so the start can name the box without loading the order code. */
export const ORDER_CACHE_BOX = 'order_cache';
