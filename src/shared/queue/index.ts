export {
  QUEUE_CANCELLED,
  REQUEST_CANCELLED,
  RequestCancelledError,
  RequestQueue,
  type AddRequestOptions,
  type RequestQueueOptions,
  type Task,
} from './request-queue';
