import { type Client, Logs } from '@zelto/sdk';
import { from, type Observable } from 'rxjs';
import {
  UpdateProfileFailure,
  UpdateProfileLoading,
  type UpdateProfileState,
  UpdateProfileSuccess,
} from '../../app_state/settings/update_profile_state.ts';

export type ProfileWriter = Pick<Client, 'userID' | 'setAvatarUrl' | 'setDisplayName'>;

export interface UpdateProfileRequest {
  readonly client: ProfileWriter;
  /** The new avatar's mxc URI. */
  readonly avatarUr?: string | undefined;
  readonly displayName?: string | undefined;
  /** Writes the empty avatar URL when no new one is given. */
  readonly isDeleteAvatar?: boolean;
}

async function* updateProfile({
  client,
  avatarUr,
  displayName,
  isDeleteAvatar = false,
}: UpdateProfileRequest): AsyncGenerator<UpdateProfileState> {
  yield new UpdateProfileLoading();
  Logs.instance.i(`UploadProfileInteractor::execute(): Uri - ${avatarUr} - displayName - ${displayName}`);
  try {
    const userId = client.userID;
    if (userId === undefined) throw new Error('The account is not signed in');
    // The avatar first: a failed avatar write leaves the name unchanged.
    if (avatarUr !== undefined || isDeleteAvatar) await client.setAvatarUrl(userId, avatarUr ?? '');
    if (displayName !== undefined) await client.setDisplayName(userId, displayName);
    yield new UpdateProfileSuccess(avatarUr, displayName, isDeleteAvatar);
  } catch (exception) {
    Logs.instance.e(`UploadAvatarInteractor::execute(): Exception - ${String(exception)}}`);
    yield new UpdateProfileFailure(exception);
  }
}

/** Writes the own avatar, then the display name; the first failing write ends the run. */
export class UpdateProfileInteractor {
  execute(request: UpdateProfileRequest): Observable<UpdateProfileState> {
    return from(updateProfile(request));
  }
}
