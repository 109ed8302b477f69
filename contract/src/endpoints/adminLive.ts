import { Type } from 'typebox'
import { RowId } from '../envelope.js'
import { adminEndpoint } from './admin.js'
import { ClockTime, EDITOR, FilePath, Flag, Intro, Name, Sort } from './adminContent.js'

/* The editor's live broadcasts and daily master classes: window or date, teachers, goods, programme. */

export const AdminLiveRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  introduction: Type.String(),
  coverImg: Type.String(),
  fileUrl: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  /** null: every day; else only on this China date "YYYY-MM-DD" */
  scheduleDate: Type.Union([Type.String(), Type.Null()]),
  isMaster: Flag,
  isPay: Flag,
  sort: Type.Integer(),
  enabled: Type.Boolean(),
  teacherIds: Type.Array(Type.Integer()),
  goodsIds: Type.Array(Type.Integer()),
  /** the clips it plays, in order; empty: its one recording `fileUrl` */
  programme: Type.Array(Type.Object({ fileUrl: Type.String(), seconds: Type.Integer() })),
})

/** One clip of a broadcast's programme as the console sends it; the service checks the path and the length. */
const AdminClip = Type.Object({ fileUrl: FilePath, seconds: Type.Integer() })

export const adminLive = {
  list: adminEndpoint({
    method: 'GET',
    path: 'admin/live',
    roles: EDITOR,
    data: Type.Array(AdminLiveRecord),
    summary: 'Every broadcast and master class, enabled or not.',
  }),
  save: adminEndpoint({
    method: 'POST',
    path: 'admin/live/save',
    roles: EDITOR,
    body: Type.Object({
      id: Type.Optional(RowId),
      name: Name,
      introduction: Intro,
      coverImg: FilePath,
      fileUrl: FilePath,
      startTime: ClockTime,
      endTime: ClockTime,
      scheduleDate: Type.Union([Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$', minLength: 10, maxLength: 10 }), Type.Null()]),
      isMaster: Flag,
      isPay: Flag,
      sort: Sort,
      enabled: Type.Boolean(),
      teacherIds: Type.Array(RowId, { maxItems: 10 }),
      goodsIds: Type.Array(RowId, { maxItems: 50 }),
      /** the clips in the order they play (at least one); absent: the programme stays as it is */
      programme: Type.Optional(Type.Array(AdminClip, { maxItems: 100 })),
    }),
    data: AdminLiveRecord,
    summary:
      'Adds or changes a broadcast: its daily window or date, teachers, goods shown in the room, locked or free; the live list shows it on its next refresh.',
  }),
}
