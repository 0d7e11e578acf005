import { User } from '../models/user';
import {
  getBoolPreference,
  getStringPreference,
  lastKnownStringPreference,
  removePreference,
  setBoolPreference,
  setStringPreference,
} from '../platform/preferences';
import drawnLoginNames from '../platform/drawn_login_names.json';
import { forgetStoredFormulas } from '../platform/formula_store';
import { deleteSecure, writeSecure } from '../platform/secure_store';
import { userFriendlyError } from '../utils/error_utils';
import {
  asText,
  decodeJson,
  deepCopy,
  encodeJson,
  FormatError,
  isJsonObject,
  isTrue,
  objectItems,
  type JsonObject,
  type JsonValue,
} from '../utils/json';
import {
  ApiService,
  AUTH_TOKEN_KEY,
  type ApiResponse,
  type RequestData,
  type SentRequest,
} from './api_service';
import { forgetAllSaved, forgetOtherTeachers, teacherKeyOf, USER_DATA_KEY } from './saved_copies';

export const IS_LOGGED_IN_KEY = drawnLoginNames.signedInKey;
export { USER_DATA_KEY };

/** How an account operation went; only the members named for the operation are set. */
export interface AuthResult {
  success: boolean;
  /** A sentence for the teacher, shown as it is. */
  error?: string | null;
  message?: string;
  subjects?: JsonObject[];
  signups_enabled?: boolean;
  errors?: JsonObject;
}

/** Sign-in hands the service's "error" over as sent, which need not be text. */
export interface LoginResult {
  success: boolean;
  error?: JsonValue;
}

const SESSION_COOKIE = /session=([^;]+)/;
export const LOGIN_PATH = drawnLoginNames.loginEndpoint;

/** Every account operation. Apart from `isLoggedIn`, nothing here throws. */
export class AuthService {
  private readonly api: ApiService;

  constructor(api?: ApiService) {
    this.api = api ?? new ApiService();
  }

  login(email: string, password: string): Promise<LoginResult> {
    return this.signedIn(() => this.api.post(LOGIN_PATH, { email, password }));
  }

  /** Sign-in whose request went out before the app ran; its answer counts as `login`'s. */
  adoptLogin(sent: SentRequest): Promise<LoginResult> {
    return this.signedIn(() => this.api.adopt(LOGIN_PATH, sent));
  }

  private async signedIn(send: () => Promise<ApiResponse>): Promise<LoginResult> {
    try {
      const response = await send();
      const body = objectOrEmpty(response.body);
      if (response.status !== 200 || !isTrue(body.success)) {
        return { success: false, error: body.error ?? 'Login failed' };
      }
      await setBoolPreference(IS_LOGGED_IN_KEY, true);
      await setStringPreference(USER_DATA_KEY, encodeJson(body.user));
      await forgetOtherTeachers(teacherKeyOf(body.user ?? null));
      for (const cookie of response.headers['set-cookie'] ?? []) {
        const match = cookie.includes('session=') ? SESSION_COOKIE.exec(cookie) : null;
        if (match) {
          await writeSecure(AUTH_TOKEN_KEY, match[1]);
          break;
        }
      }
      return { success: true };
    } catch (error) {
      return caught(error);
    }
  }

  /** Always completes and always clears what the device keeps, also when offline. */
  async logout(): Promise<void> {
    await ignoringFailure(() => this.api.post('/auth/api/logout'));
    await this.clearStoredSignIn();
    // After the record is gone, so that no copy still on its way finds her to be saved for.
    await forgetAllSaved();
    forgetStoredFormulas();
  }

  /** Forgets the sign-in on this device, as sign-out does, without asking the service. */
  async clearStoredSignIn(): Promise<void> {
    await ignoringFailure(() => deleteSecure(AUTH_TOKEN_KEY));
    await ignoringFailure(() => setBoolPreference(IS_LOGGED_IN_KEY, false));
    await ignoringFailure(() => removePreference(USER_DATA_KEY));
  }

  async isLoggedIn(): Promise<boolean> {
    return (await getBoolPreference(IS_LOGGED_IN_KEY)) ?? false;
  }

  /**
   * The stored record as last read or written on this device (just signed in, say), without
   * waiting for the store; null when not known yet or unreadable.
   */
  knownCurrentUser(): User | null {
    const stored = lastKnownStringPreference(USER_DATA_KEY);
    if (typeof stored !== 'string') return null;
    try {
      return User.fromJson(decodeJson(stored));
    } catch {
      return null;
    }
  }

  /** The stored record when there is one (no request), else the service's; null on any failure. */
  async getCurrentUser(): Promise<User | null> {
    try {
      const stored = await getStringPreference(USER_DATA_KEY);
      if (stored !== null) return User.fromJson(decodeJson(stored));
      const response = await this.api.get('/auth/api/me');
      const body = response.body;
      if (response.status !== 200 || !isJsonObject(body) || !isTrue(body.success)) return null;
      const user = User.fromJson(body.user);
      await setStringPreference(USER_DATA_KEY, encodeJson(body.user));
      return user;
    } catch {
      return null;
    }
  }

  async getSignupStatus(): Promise<AuthResult> {
    try {
      const response = await this.api.get('/auth/api/signup/status');
      const body = response.body;
      if (response.status === 200 && isJsonObject(body) && isTrue(body.success)) {
        return { success: true, signups_enabled: isTrue(body.signups_enabled) };
      }
      return { success: false, error: 'Could not load signup status' };
    } catch (error) {
      return caught(error);
    }
  }

  async getSignupSubjects(): Promise<AuthResult> {
    try {
      const response = await this.api.get('/auth/api/signup/subjects');
      const body = response.body;
      if (
        response.status === 200 &&
        isJsonObject(body) &&
        isTrue(body.success) &&
        Array.isArray(body.subjects)
      ) {
        return { success: true, subjects: objectItems(body.subjects) };
      }
      return { success: false, error: 'Could not load subjects' };
    } catch (error) {
      return caught(error);
    }
  }

  async signup(
    name: string,
    email: string,
    password: string,
    confirmPassword: string,
    phoneNumber: string,
    school: string,
    subjectIds: readonly number[],
  ): Promise<AuthResult> {
    try {
      const data: RequestData = {
        name,
        email,
        school,
        subject_ids: [...subjectIds],
        password,
        confirm_password: confirmPassword,
      };
      const phone = phoneNumber.trim();
      if (phone !== '') data.phone_number = phone;
      const response = await this.api.post('/auth/api/signup', data);
      const body = response.body;
      if (!isJsonObject(body)) return { success: false, error: 'Signup failed' };
      if (response.status === 201 && isTrue(body.success)) {
        return {
          success: true,
          message: asText(body.message) ?? 'Registration successful! Check your email to confirm.',
        };
      }
      if (isJsonObject(body.errors)) {
        return { success: false, errors: deepCopy(body.errors), error: asText(body.error) };
      }
      return { success: false, error: asText(body.error) ?? 'Signup failed' };
    } catch (error) {
      return caught(error);
    }
  }

  async updateProfile(
    name: string,
    phoneNumber: string,
    school?: string | null,
    password?: string | null,
    currentPassword?: string | null,
  ): Promise<AuthResult> {
    try {
      const data: RequestData = { name, phone_number: phoneNumber };
      if (school !== undefined && school !== null) data.school = school;
      if (password) {
        data.password = password;
        // The service sets a new password only for whoever knows the current one.
        if (currentPassword) data.current_password = currentPassword;
      }
      const response = await this.api.post('/auth/api/profile', data);
      const body = response.body;
      if (!isJsonObject(body)) return { success: false, error: 'Update failed' };
      if (
        response.status === 200 &&
        isTrue(body.success) &&
        body.user !== undefined &&
        body.user !== null
      ) {
        await setStringPreference(USER_DATA_KEY, encodeJson(body.user));
        return { success: true };
      }
      return { success: false, error: asText(body.error) ?? 'Update failed' };
    } catch (error) {
      return caught(error);
    }
  }
}

// An empty answer reads as an object without members; any other non-object is a failure.
function objectOrEmpty(body: JsonValue): JsonObject {
  if (isJsonObject(body)) return body;
  if (body === null || body === '') return {};
  throw new FormatError('The answer is not a JSON object');
}

function caught(error: unknown): AuthResult {
  return { success: false, error: userFriendlyError(error) };
}

async function ignoringFailure(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Sign-out goes on regardless.
  }
}
