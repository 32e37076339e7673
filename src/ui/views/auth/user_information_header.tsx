import type { UserAdminRecord } from '../../../core/models/user';
import { IconButton } from '../../elements/plain/buttons';

/** The sign-in and sign-up steps' greeting: the name and address looked up, and the way back to the e-mail step. */
export function UserInformationHeader({ record, onClose }: { record: UserAdminRecord; onClose: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, width: '100%' }}>
      <div style={{ flex: '1 1 0%', minWidth: 0 }}>
        <h2
          className="tv-text tv-h6"
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {'Hello, ' + (record.fullName ?? '')}
        </h2>
        <p className="tv-text tv-caption tv-nowrap">{record.email ?? ''}</p>
      </div>
      <IconButton icon="close" label="Close" onClick={onClose} />
    </div>
  );
}
