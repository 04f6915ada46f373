/** Applicants made straight in the database, for tests that send many applications at once. */
import type { DB } from '../db/db.ts'
import { createUser, insertToken } from '../db/users.ts'
import { recordUpload } from '../db/uploads.ts'
import type { NewApplication } from '../db/stays.ts'

/** A complete application of a man for one night, as `insertApplication` takes it (photos by placeholder paths). */
export function applicationRecord(userId: number, stationId: string, night: string): NewApplication {
  return {
    userId,
    stationId,
    nights: [night],
    trueName: '林一',
    sex: 1,
    cardType: 1,
    cardNo: '460100200005195538',
    email: 'l@example.cn',
    education: '本科',
    university: '海南大学',
    graduatedFlag: true,
    graduated: '已毕业(两年内)',
    diplomaNo: '1',
    xuexinCode: '2',
    company: '海口市人才中心',
    reasonTypeId: 2,
    reasonTypeName: '公司面试',
    interviewDate: night,
    startDate: night,
    endDate: night,
    cardImgFront: '/a',
    cardImgBack: '/b',
    diplomaImg: '/c',
    xuexinRecordImg: '/d',
    offerImg: '/e',
    trafficImg: '',
    otherInfo: '',
  }
}

/** A new applicant (a man) with a token and the fields of a complete application for `nights`. */
export async function applicant(db: DB, i: number, stationId: string, interview: string, nights: string[]) {
  const user = await createUser(db, {
    phone: `1370000${String(i).padStart(4, '0')}`,
    password: 'ostrel123',
    userName: '赵晨',
    sex: 1,
  })
  const photo = async (slot: number) => {
    const filePath = `/uploadFile/Talent/two/${user.id}-${slot}.jpg`
    await recordUpload(db, {
      userId: user.id,
      typeName: 'Talent',
      dataTypeId: slot,
      filePath,
      fileName: `${slot}.jpg`,
      fileSize: 10,
      mimeType: 'image/jpeg',
    })
    return filePath
  }
  const [front, back, diploma, record, offer] = await Promise.all([1, 2, 3, 4, 5].map(photo))
  const fields = {
    stationId,
    // the account has a name but no identity number yet: the first application brings it
    cardNo: '11010519491231002X',
    sex: '1',
    email: `a${i}@example.cn`,
    education: '本科',
    university: '海南大学',
    graduatedFlag: 'true',
    diplomaNo: '105891202105000123',
    xuexinCode: 'AB12CD34',
    company: '海口市人才中心',
    reasonTypeId: '2',
    interviewDate: interview,
    startDate: nights[0],
    endDate: nights[1],
    cardImgFront: front,
    cardImgBack: back,
    diplomaImg: diploma,
    xuexinRecordImg: record,
    offerImg: offer,
  }
  return { userId: user.id, token: await insertToken(db, user.id), fields }
}
