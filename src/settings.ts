// The app's fixed settings. The app has no settings screen: these change only with a release.
export const settings = {
  /** The service's bare origin: post and account pages. */
  serviceOrigin: 'https://instagram.com',
  /** The service's www origin: hashtag pages and the paging queries. */
  serviceWwwOrigin: 'https://www.instagram.com',
  /** A request that has not answered by then fails, so it cannot hold a controller's queue for ever. */
  requestTimeoutMs: 30_000,
  /** The server's relay, through which every request of the app and its media go. */
  relayPath: '/relay',
  /** The server's answer to where a share link of the service leads (beside the relay, with its checks). */
  linkPath: '/link',
  /** The app's own account on the service, named in the re-post caption. */
  appHandle: 'tovik.app',
  /** The Web Lock that makes one window at a time the writer of the history file. */
  historyLockName: 'tovik-history',
  /** How long a window that takes the app over waits for the other one to let go of the history file. */
  windowHandOverMs: 10_000,
  /**
   * A file of at least this size (or of no stated size) is downloaded through Background Fetch,
   * which outlives the page but takes seconds to start; a smaller one is streamed by the worker at
   * once, kept alive by the page that waits for it.
   */
  backgroundFetchFromBytes: 100 * 1024 * 1024,
  /** A download whose transfer has not moved for this long is ended as failed. */
  downloadStallMs: 15_000,
  /** A streamed download whose connection broke asks for the rest this many times in a row. */
  downloadResumeTries: 3,
  downloadResumeGapMs: 1_000,
  /**
   * A page waiting on a streamed download asks the worker about it this often: each question is an
   * event of the worker's, which the browser does not end while one is open.
   */
  downloadHoldMs: 20_000,
  /** A probe of a file storage that has not answered by then passes that storage over. */
  storageProbeMs: 10_000,
  /** The longest a download waits on the browser's answer about persistent storage. */
  storageQuestionWaitMs: 1_000,
  /** How long the worker remembers a finished download, so its notification still opens it. */
  finishedTaskKeepMs: 86_400_000,
  /** The service worker's image cache: the least recently used go past maxEntries. */
  imageCache: { maxEntries: 400, maxAgeSeconds: 14 * 86_400 },
  adAppId: 'tovik-house-app',
  /** How long a house full-screen ad takes to be ready, as a network's would. */
  houseAdLoadMs: 500,
  adUnits: {
    downloadPrompt: 'tovik-house-download-prompt',
    downloadPost: 'tovik-house-download-post',
    downloadInterstitial: 'tovik-house-download-interstitial',
    searchInitial: 'tovik-house-search-initial',
    searchList: 'tovik-house-search-list',
    searchInterstitial: 'tovik-house-search-interstitial',
    singlePost: 'tovik-house-single-post',
    history: 'tovik-house-history',
    historyViewer: 'tovik-house-history-viewer',
  },
} as const;
