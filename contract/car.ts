// Payloads of the car and scheme service: the car list, a car's parts and the users' schemes.

/** One car of the car list. */
export interface CarRecord {
  id: number
  /** the car's code */
  car_no: string
  car_name: string
  /** address of the car's picture */
  car_ico: string
  brand: string
  series: string
}

/** One part a car can be fitted with. Price in yuan. */
export interface CarPart {
  id: number
  car_id: number
  /** the kind of part, e.g. '轮毂', '排气'; a scheme holds at most one part of each kind */
  part_type: string
  name: string
  pic_url: string
  price: number
  /** the shop goods this part is sold as; 0 when none */
  goods_id: number
}

/** GetCarPart answer: the car and its parts, grouped by kind in display order. */
export interface CarPartAnswer {
  car: CarRecord
  parts: CarPart[]
}

/** A user's chosen parts for a car. `total_price` in yuan, as priced when saved. */
export interface SchemeRecord {
  id: number
  name: string
  car: CarRecord
  /** the chosen parts that are still on offer */
  parts: CarPart[]
  total_price: number
  add_time: string
  update_time: string
}

/** SaveScheme request: a new scheme, or with `id` a change to one of the caller's own. */
export interface SaveSchemeRequest {
  id?: number
  carId: number
  parts: number[]
  name?: string
}

export interface SchemeListAnswer {
  list: SchemeRecord[]
  total: number
  page: number
  size: number
  totalPages: number
}
