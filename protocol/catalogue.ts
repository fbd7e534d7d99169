import { Type, type Static } from '@sinclair/typebox'
import { NoValues, OptionalText, OptionalTextOrNumber, Paging, Text, TextOrNumber, WholeNumber, type Call, type WholeNumberRange } from './values.js'

/** Sort codes of a goods list: 0 the catalogue order, 1 to 4 by price, listing date or sales. */
export const ORDER_BY: WholeNumberRange = { min: 0, max: 4 }

/** The filter of a goods list; "", "0", "-1" (and none) mean no restriction. */
const goodsFilter = {
  kw: OptionalTextOrNumber(50),
  siteId: OptionalTextOrNumber(64),
  brandId: OptionalTextOrNumber(64),
  commendId: OptionalTextOrNumber(8),
  orderBy: WholeNumber(ORDER_BY),
}

/** A goods id: a text, or a number some links carry. */
const GoodsId = () => TextOrNumber(64)

/** The client's `UserID`, sent and not read (a favourite is the session user's): anything passes, as before. */
const SentNotRead = () => Type.Optional(Type.Unknown())

export const catalogueValues = {
  getPicture: NoValues(),
  getCxLcList: Type.Object(Paging()),
  getGoodsSort: NoValues(),
  getGoodsBrand: Type.Object({ siteId: OptionalTextOrNumber(64) }),
  getGoodsList: Type.Object({ ...Paging(), ...goodsFilter }),
  getGoodsContent: Type.Object({ contentId: GoodsId() }),
  /** `action` Description, ExtendNote or PackNote (any capitals). */
  getBasePContent: Type.Object({ basepid: GoodsId(), action: Text(20) }),
  setSPSC: Type.Object({ BasePID: GoodsId(), UserID: SentNotRead() }),
  /** `action` add (the default) or remove. */
  setContentFav: Type.Object({ goodsId: GoodsId(), action: OptionalText(10) }),
  getMySC: Type.Object({ ...Paging(), ...goodsFilter }),
  delMySC: Type.Object({ BasePID: GoodsId(), UserID: SentNotRead() }),
}

export interface HomePictureRow {
  ID: string
  TITLE: string
  /** Relative, e.g. UploadFiles/Home/banner1.png. */
  ARTICLEPICTURE: string
  LINKURL: string
}

export interface CategoryRow {
  BASEID: string
  /** "ROOT" for a top category. */
  PARID: string
  SiteID: string
  /** The number 0 for a top category. */
  ParentID: string | 0
  FULLNAME: string
  SONNUM: string
  LEVEL: string
  IMGPATH: string
}

export interface BrandRow {
  BRANDID: string
  TYPEID: string
  BRANDNAME: string
  FULLNAME: string
  GOODSNUM: string
}

/** A goods row of the lists: the default unit's figures and every unit's as comma lists. */
export interface GoodsRow {
  TYPEID: string
  ID: string
  USERCODE: string
  BARCODE: string
  SHOWNAME: string
  STANDARD: string
  PACKAGE: string
  IMGPATH: string
  BRANDID: string
  BRANDNAME: string
  SITEID: string
  COMMENDID: string
  COLOR: string
  SPECIFICATION: string
  RVDUNIT: string
  FULLNAME: string
  TAXORDERPRICE: string
  SALEPRICE: string
  STOCKQTY: string
  UNITIDS: string
  UNITNAMES: string
  UNITPRICES: string
  UNITSTOCKS: string
  KCXS: string
  QHGM: string
  CONTROLLERLIBRARY: 'Y' | 'N'
  SALESVOLUME: string
  LISTDATE: string
  ISSALE: '0' | '1'
}

/** A goods of a promotion floor. */
export interface FloorGoodsRow extends GoodsRow {
  LCID: string
  LCNAME: string
}

/**
 * The content row of a goods: the list row with the unit members as comma lists in unit order, and
 * the detail screen's own members. Attachment goods rows carry `STEP` too.
 */
export interface GoodsContentRow extends GoodsRow {
  SALEUNIT: '0' | '1'
  NUM: string
  PICARRAY: string
  ISSC: '0' | '1'
  isFav: 'Y' | 'N'
  KCSHOW: string
  ISSTOCKMASK: string
  MAXSTOCKQTY: string
  MAXSTOCKQTYMASK: string
  TSUNIT: string
  NOTADDGWC: string
  TAXRATE: string
  SPGROUPID: string
  SPANAMEINFO: string
  TSPINFO: string
  SPINFO: string
  OTPIDS: string
  OTATTRNAMES: string
  SPPNAME: string
  SPPACKAGE: string
  STEP?: string
}

/** The figures an order information text is made of: goods, unit, and the unit's prices and tax. */
export interface UnitFigures {
  BASEPID: string
  UNITSID: string
  PRICE: string
  DISCOUNT: string
  ORDERPRICE: string
  TAX: string
  TAXORDERPRICE: string
}

/** A unit row (`sData` of the goods content). */
export interface GoodsUnitRow extends UnitFigures {
  RATE: string
  ISDEFAULTUNIT: '0' | '1'
  FULLNAME: string
  STOCKQTY: string
  SALEPRICE: string
}

export interface GoodsFieldRow {
  FIELDNAME: string
  FIELDVALUE: string
}

export interface GoodsContentExtra {
  sData: GoodsUnitRow[]
  fData: GoodsFieldRow[]
}

/** A long text of a goods, its HTML percent-encoded as `escape()` does. */
export interface LongTextRow {
  COLUMNVALUE: string
}

export interface CatalogueCalls {
  getPicture: Call<Static<typeof catalogueValues.getPicture>, HomePictureRow>
  getCxLcList: Call<Static<typeof catalogueValues.getCxLcList>, FloorGoodsRow>
  getGoodsSort: Call<Static<typeof catalogueValues.getGoodsSort>, CategoryRow>
  getGoodsBrand: Call<Static<typeof catalogueValues.getGoodsBrand>, BrandRow>
  getGoodsList: Call<Static<typeof catalogueValues.getGoodsList>, GoodsRow>
  getGoodsContent: Call<Static<typeof catalogueValues.getGoodsContent>, GoodsContentRow, GoodsContentExtra>
  getBasePContent: Call<Static<typeof catalogueValues.getBasePContent>, LongTextRow>
  setSPSC: Call<Static<typeof catalogueValues.setSPSC>, never>
  setContentFav: Call<Static<typeof catalogueValues.setContentFav>, never>
  getMySC: Call<Static<typeof catalogueValues.getMySC>, GoodsRow>
  delMySC: Call<Static<typeof catalogueValues.delMySC>, never>
}
