/*
 * Gathers the session-related functions and types of the services under one import path, with
 * `api` and `storage` also available as whole modules.
 */
import * as api from '@/services/api';
import * as storage from '@/services/storage';

export { api, storage };
export { login, logout, refreshAccessToken, getCurrentUser, checkAuthStatus } from '@/services/api';
export { clearAuthData, getAccessToken, getRefreshToken, getTokens, getUser } from '@/services/storage';
export { ApiError } from '@/services/apiError';
export type { AuthTokens, LoginCredentials, LoginResponse, UserProfile } from '@/services/types';
