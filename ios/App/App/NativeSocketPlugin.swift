import Capacitor
import Foundation

/// WebSockets opened with real request headers: the web view's own WebSocket cannot send
/// Authorization. Every event goes to the page as "socketEvent", tagged with the page's id.
@objc(NativeSocketPlugin)
public class NativeSocketPlugin: CAPPlugin, CAPBridgedPlugin, URLSessionWebSocketDelegate {
    public let identifier = "NativeSocketPlugin"
    public let jsName = "NativeSocket"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "connect", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "send", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "close", returnType: CAPPluginReturnPromise),
    ]

    private static let event = "socketEvent"
    private let lock = NSLock()
    private var sockets: [String: URLSessionWebSocketTask] = [:]
    private lazy var session = URLSession(configuration: .default, delegate: self, delegateQueue: OperationQueue())

    @objc func connect(_ call: CAPPluginCall) {
        guard let id = call.getString("id"),
              let text = call.getString("url"),
              let url = URL(string: text),
              let scheme = url.scheme?.lowercased(), scheme == "ws" || scheme == "wss" else {
            call.reject("invalid url")
            return
        }
        var request = URLRequest(url: url)
        for (name, value) in call.getObject("headers") ?? [:] {
            if let value = value as? String { request.setValue(value, forHTTPHeaderField: name) }
        }
        let task = session.webSocketTask(with: request)
        task.taskDescription = id
        lock.lock()
        sockets[id] = task
        lock.unlock()
        receive(task, id: id)
        task.resume()
        call.resolve()
    }

    @objc func send(_ call: CAPPluginCall) {
        guard let task = socket(call.getString("id")), let data = call.getString("data") else {
            call.reject("not open")
            return
        }
        task.send(.string(data)) { error in
            if let error = error { call.reject(error.localizedDescription) } else { call.resolve() }
        }
    }

    @objc func close(_ call: CAPPluginCall) {
        guard let id = call.getString("id"), let task = take(id) else {
            call.resolve()
            return
        }
        let code = URLSessionWebSocketTask.CloseCode(rawValue: call.getInt("code") ?? 1000) ?? .normalClosure
        let reason = call.getString("reason") ?? ""
        task.cancel(with: code, reason: reason.data(using: .utf8))
        // The task is gone from the table, so the delegate's later report is not told twice.
        emit(id, ["type": "close", "code": code.rawValue, "reason": reason])
        call.resolve()
    }

    // MARK: URLSessionWebSocketDelegate

    public func urlSession(_ session: URLSession, webSocketTask: URLSessionWebSocketTask, didOpenWithProtocol chosenProtocol: String?) {
        guard let id = webSocketTask.taskDescription, socket(id) != nil else { return }
        emit(id, ["type": "open"])
    }

    public func urlSession(_ session: URLSession, webSocketTask: URLSessionWebSocketTask,
                           didCloseWith closeCode: URLSessionWebSocketTask.CloseCode, reason: Data?) {
        guard let id = webSocketTask.taskDescription, take(id) != nil else { return }
        let text = reason.flatMap { String(data: $0, encoding: .utf8) } ?? ""
        emit(id, ["type": "close", "code": closeCode.rawValue, "reason": text])
    }

    public func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
        guard let id = task.taskDescription, take(id) != nil else { return }
        let message = error?.localizedDescription ?? "closed"
        emit(id, ["type": "error", "message": message])
        emit(id, ["type": "close", "code": 1006, "reason": message])
    }

    // MARK: Helpers

    private func receive(_ task: URLSessionWebSocketTask, id: String) {
        task.receive { [weak self] result in
            guard let self = self, case .success(let message) = result else { return }
            switch message {
            case .string(let text):
                self.emit(id, ["type": "message", "data": text])
            case .data(let data):
                self.emit(id, ["type": "message", "data": String(decoding: data, as: UTF8.self)])
            @unknown default:
                break
            }
            self.receive(task, id: id)
        }
    }

    private func socket(_ id: String?) -> URLSessionWebSocketTask? {
        guard let id = id else { return nil }
        lock.lock()
        defer { lock.unlock() }
        return sockets[id]
    }

    /// Removes the connection from the table; nil when it was already gone.
    private func take(_ id: String) -> URLSessionWebSocketTask? {
        lock.lock()
        defer { lock.unlock() }
        return sockets.removeValue(forKey: id)
    }

    private func emit(_ id: String, _ fields: [String: Any]) {
        var data = fields
        data["id"] = id
        notifyListeners(NativeSocketPlugin.event, data: data)
    }
}
