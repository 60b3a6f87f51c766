// The customer list of a busy winga: every customer of the book with their count of orders and what
// they owe, read from the figures kept beside each customer, so its cost follows the customers
// listed and not the orders behind them. Measured in each world of books.ts.
import type { Read } from './books';

export const customersRead: Read = { name: 'GET /customers (300 customers)', path: () => '/customers' };
