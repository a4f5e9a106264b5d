/*
 * Holds the LAN module's named loggers and the in-memory logs for discovery and HTTP traffic. A
 * line passed to addLog goes to a logger first and then, while there is room, into the list kept
 * as the notifier's state. The two exported notifiers differ only in the logger they hand to the
 * shared base class, and each instance has its own list.
 */
import { ValueRecord } from '../../../shared/lan/value-record';
import { createLogger, type Logger } from '../../platform/log';
import { StateNotifier } from './state-notifier';

/** The LAN module's named loggers. */
export const lanLog = {
  init: createLogger('Init'),
  persistence: createLogger('PersistenceService'),
  server: createLogger('Server'),
  receiveController: createLogger('ReceiveController'),
  multicast: createLogger('Multicast'),
  nearbyDevices: createLogger('NearbyDevices'),
  networkInfo: createLogger('NetworkInfo'),
  discovery: createLogger('Discovery'),
  http: createLogger('HTTP'),
} as const;

interface LogEntryFields {
  timestamp: Date;
  log: string;
}

export class LogEntry extends ValueRecord<LogEntryFields> implements LogEntryFields {
  declare readonly timestamp: Date;
  declare readonly log: string;

  constructor(fields: LogEntryFields) {
    super();
    // Only the two named fields are copied, so extra properties on the argument do not get into
    // the entry.
    Object.assign(this, { timestamp: fields.timestamp, log: fields.log });
    Object.freeze(this);
  }

  protected get recordName() {
    return 'LogEntry';
  }

  protected get fieldOrder() {
    return ['timestamp', 'log'] as const;
  }
}

export const LOG_LIMIT = 200;

/** An in-memory log: every line reaches its logger, the list keeps its first 200 entries. */
class LogListNotifier extends StateNotifier<readonly LogEntry[]> {
  constructor(private readonly logger: Logger) {
    super(Object.freeze([]));
  }

  addLog(text: string): void {
    this.logger.info(text);
    if (this.state.length >= LOG_LIMIT) return;
    // The list is replaced, not appended to: an array read from `state` earlier keeps its
    // contents.
    this.setState(Object.freeze([...this.state, new LogEntry({ timestamp: new Date(), log: text })]));
  }
}

export class DiscoveryLogsNotifier extends LogListNotifier {
  constructor() {
    super(lanLog.discovery);
  }
}

export class HttpLogsNotifier extends LogListNotifier {
  constructor() {
    super(lanLog.http);
  }
}
