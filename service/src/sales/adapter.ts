// What the service needs of a shop's sales-and-stock system. The built-in stand-in (standin.ts)
// is one; a real system's client takes its place behind the same shape.

export interface SalesItemNow {
  item_id: number;
  name: string;
  sales_price: number;
  // Pieces in stock.
  qty: number;
}

export interface SalesSystem {
  // The company of an Admin or Manager sign-in; null for wrong details or another role.
  // The password is used for this call only and kept nowhere.
  signIn(email: string, password: string): Promise<number | null>;
  // The company's items as they are now; an item missing from the list no longer exists.
  items(companyId: number): Promise<SalesItemNow[]>;
}

declare module 'fastify' {
  interface FastifyInstance {
    // The sales system behind every shop's link.
    sales: SalesSystem;
  }
}
