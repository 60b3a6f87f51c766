import type { Migration } from 'kysely';
import * as accounts from './001_accounts';
import * as orders from './002_orders';
import * as products from './003_products';
import * as supplierDebts from './004_supplier_debts';
import * as asks from './005_asks';
import * as search from './006_search';
import * as repairValues from './007_repair_values';
import * as orderCounts from './008_order_counts';
import * as plan from './009_plan';
import * as owing from './009_owing';
import * as quotes from './010_quotes';
import * as books from './011_books';
import * as shopRatings from './012_shop_ratings';
import * as shopRatingsCounted from './012_shop_ratings_counted';
import * as account from './013_account';
import * as sharedLimits from './016_shared_limits';
import * as syncRounds from './017_sync_rounds';
import * as countsAtCommit from './020_counts_at_commit';
import * as dayBounds from './022_day_bounds';
import * as honestText from './022_honest_text';
import * as knownDevices from './022_known_devices';
import * as keptBooks from './024_kept_books';
import * as keptBooksLocks from './024_kept_books_locks';
import * as owingRecent from './025_owing_recent';
import * as searchPlaces from './025_search_places';
import * as toDeliverRecent from './025_to_deliver_recent';
import * as documentLimits from './026_document_limits';
import * as spreadCatalogueCounts from './026_spread_catalogue_counts';
import * as dayBooks from './027_day_books';
import * as openRecent from './028_open_recent';
import * as searchPrefixes from './029_search_prefixes';

// Applied in name order; a new migration gets the next number and a line here.
export const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_orders': orders,
  '003_products': products,
  '004_supplier_debts': supplierDebts,
  '005_asks': asks,
  '006_search': search,
  '007_repair_values': repairValues,
  '008_order_counts': orderCounts,
  '009_plan': plan,
  '009_owing': owing,
  '010_quotes': quotes,
  '011_books': books,
  '012_shop_ratings': shopRatings,
  '012_shop_ratings_counted': shopRatingsCounted,
  '013_account': account,
  '016_shared_limits': sharedLimits,
  '017_sync_rounds': syncRounds,
  '020_counts_at_commit': countsAtCommit,
  '022_day_bounds': dayBounds,
  '022_honest_text': honestText,
  '022_known_devices': knownDevices,
  '024_kept_books': keptBooks,
  '024_kept_books_locks': keptBooksLocks,
  '025_owing_recent': owingRecent,
  '025_search_places': searchPlaces,
  '025_to_deliver_recent': toDeliverRecent,
  '026_document_limits': documentLimits,
  '026_spread_catalogue_counts': spreadCatalogueCounts,
  '027_day_books': dayBooks,
  '028_open_recent': openRecent,
  '029_search_prefixes': searchPrefixes,
};
