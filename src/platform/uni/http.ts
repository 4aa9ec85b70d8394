import type { HttpPort } from '../types'

export const uniHttp: HttpPort = {
  request(req) {
    return new Promise((resolve, reject) => {
      uni.request({
        url: req.url,
        method: req.method as UniApp.RequestOptions['method'],
        header: req.header,
        data: req.data as UniApp.RequestOptions['data'],
        timeout: req.timeout,
        success: (res) =>
          resolve({ statusCode: res.statusCode, data: res.data, header: (res.header ?? {}) as Record<string, string> }),
        fail: (err) => reject(Object.assign(new Error(err.errMsg || 'request:fail'), { errMsg: err.errMsg })),
      })
    })
  },
}
