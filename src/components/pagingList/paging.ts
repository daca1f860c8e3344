// The page bookkeeping of the paging list, apart from its screen: which page to ask for next,
// what a completed page does to the rows, and which answers are too late to count. One query
// is out at a time; a reload supersedes it, and its answer is then dropped. The list's texts are
// here too, for the pages that show its empty state themselves.
import type { ComponentPublicInstance } from 'vue';

/** The list's texts; a page that shows its own empty state uses `empty` too. */
export const PAGING_TEXT = {
  loading: '加载中...',
  failed: '加载失败，点击重新加载',
  empty: '暂无数据',
  done: '没有更多了',
  pull: '下拉刷新',
  release: '释放立即刷新',
  refreshing: '正在刷新...',
  overlay: '加载中',
} as const;

export type PagingState = 'idle' | 'loading' | 'failed' | 'empty' | 'done';

export interface PagingQuery {
  pageNo: number;
  pageSize: number;
  /** Names this query; `complete` with an older ticket is dropped. */
  ticket: number;
}

export class Paging<Row = unknown> {
  rows: Row[] = [];
  /** The last page that arrived; 0 before the first. */
  loadedPage = 0;
  /** The page under way, or null. */
  pending: PagingQuery | null = null;
  /** The last load failed. */
  failed = false;
  /** The last page was shorter than a full one: there is no further page. */
  noMore = false;
  private ticket = 0;

  constructor(public pageSize = 10) {}

  /** Page 1 afresh; supersedes a query still out. */
  reload(): PagingQuery {
    this.noMore = false;
    this.failed = false;
    return this.ask(1);
  }

  /** The next page, or null when one is out or there is no further page. A failed page is asked again. */
  more(): PagingQuery | null {
    if (this.pending || this.noMore || this.loadedPage === 0) return null;
    this.failed = false;
    return this.ask(this.loadedPage + 1);
  }

  /**
   * Takes the answer of the query out: the rows of that page, or `false` for a failed load.
   * `last` marks the page as the end whatever its length (a back end that answers every query
   * with the whole list). Returns false when the answer was dropped (nothing out, or an older ticket).
   */
  complete(result: Row[] | false | null | undefined, ticket?: number, last = false): boolean {
    const q = this.pending;
    if (!q || (ticket !== undefined && ticket !== q.ticket)) return false;
    this.pending = null;
    if (result === false) {
      this.failed = true;
      // A failed first page leaves no rows of an earlier query on screen under the new one.
      if (q.pageNo === 1) {
        this.rows = [];
        this.loadedPage = 0;
      }
      return true;
    }
    const page = Array.isArray(result) ? result : [];
    this.rows = q.pageNo === 1 ? [...page] : [...this.rows, ...page];
    this.loadedPage = q.pageNo;
    this.noMore = last || page.length < this.pageSize;
    return true;
  }

  get state(): PagingState {
    if (this.pending) return 'loading';
    if (this.failed) return 'failed';
    if (this.loadedPage > 0 && this.rows.length === 0) return 'empty';
    if (this.noMore) return 'done';
    return 'idle';
  }

  private ask(pageNo: number): PagingQuery {
    this.pending = { pageNo, pageSize: this.pageSize, ticket: ++this.ticket };
    return this.pending;
  }
}

/** What a page asks of its paging list (index.vue's methods). */
export interface PagingListHandle {
  /** Loads page 1 afresh. */
  reload(): void;
  /** The page's answer to a query: its rows, or false when the load failed; `last` ends the list there. */
  complete(rows: unknown[] | false, ticket?: number, last?: boolean): void;
}

/** The page's paging list (its ref `paging`); none once the page has been closed. */
export function pagingOf(page: ComponentPublicInstance): PagingListHandle | undefined {
  return page.$refs.paging as PagingListHandle | undefined;
}
