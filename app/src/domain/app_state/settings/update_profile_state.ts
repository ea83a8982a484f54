/*
 * Describes a profile update from loading to its result or an exception. The success flags a
 * deleted avatar separately, so readers need not infer it from an undefined avatarUr.
 */
import { Failure, Success } from '../app_state.ts';

export class UpdateProfileLoading extends Success {}

export class UpdateProfileSuccess extends Success {
  constructor(
    readonly avatarUr: string | undefined,
    readonly displayName: string | undefined,
    readonly isDeleteAvatar: boolean,
  ) {
    super();
  }
}

export class UpdateProfileFailure extends Failure {
  constructor(readonly exception: unknown) {
    super();
  }
}

export type UpdateProfileState = UpdateProfileLoading | UpdateProfileSuccess | UpdateProfileFailure;
