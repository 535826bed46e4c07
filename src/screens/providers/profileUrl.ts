import { textOf, type ProviderRecord } from '../../api/endpoints';
import { baseUrl } from '../../api/settings';

type SlugSource = Pick<ProviderRecord, 'fullname' | 'id'>;

/** The portal's path of a provider page: name and id, each space (and only spaces) a hyphen. */
export function profileSlug(record: SlugSource): string {
  return `${textOf(record.fullname)} ${textOf(record.id)}`.replaceAll(' ', '-');
}

/**
 * The provider's profile page. The slug goes in as one encoded path segment, so a name with
 * "/", "?", "#" or "%" cannot point the browser at another page; plain names (letters,
 * digits, hyphens, dots) come out unchanged. The slug always holds the hyphen before the id,
 * so it can never be the "." or ".." segment either.
 */
export function profileUrl(record: SlugSource): string {
  return `${baseUrl}privider/${encodeURIComponent(profileSlug(record))}`;
}

/** The provider's photo under the portal's uploads, its file name encoded as one segment. */
export function photoUrl(record: Pick<ProviderRecord, 'profilePic'>): string {
  return `${baseUrl}public/uploads/providers/${encodeURIComponent(textOf(record.profilePic))}`;
}
