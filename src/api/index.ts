export { apiClient, createApiClient, ApiClientError, TOKEN_KEY, type ApiAnswer, type ApiClient } from './apiClient';
export { formatError, UNKNOWN_ERROR } from './formatError';
export { errorMessages } from './errorMessages';
