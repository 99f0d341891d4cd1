import Capacitor
import Foundation

/// WebSockets opened with real request headers: the web view's own WebSocket cannot send
/// Authorization. Every event goes to the page as "socketEvent", tagged with the page's id.
/// Only wss:// to the configured API host (plugins.NativeSocket.apiHost of the Capacitor config)
/// and only the headers the app sends (platform/socket/allowList.ts holds the same rules).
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
    /// The headers the app sends on a socket, in lower case.
    static let allowedHeaders: Set<String> = ["authorization", "content-type"]
    private let lock = NSLock()
    private var sockets: [String: URLSessionWebSocketTask] = [:]
    private lazy var session = URLSession(configuration: .default, delegate: self, delegateQueue: OperationQueue())

    /// Why the connection is refused; "" when it is allowed. apiHost is "host[:port]", empty refuses all.
    static func refusal(_ url: URL, headerNames: [String], apiHost: String) -> String {
        guard let scheme = url.scheme?.lowercased(), scheme == "wss" else { return "only wss:// addresses are allowed" }
        if url.user != nil || url.password != nil { return "no credentials in the address" }
        guard let name = url.host?.lowercased(), !name.isEmpty else { return "invalid url" }
        let host = url.port == nil || url.port == 443 ? name : "\(name):\(url.port!)"
        if apiHost.isEmpty || host != apiHost.lowercased() { return "not the service's host" }
        for header in headerNames where !allowedHeaders.contains(header.lowercased()) {
            return "header not allowed: \(header)"
        }
        return ""
    }

    @objc func connect(_ call: CAPPluginCall) {
        guard let id = call.getString("id"),
              let text = call.getString("url"),
              let url = URL(string: text) else {
            call.reject("invalid url")
            return
        }
        let headers = call.getObject("headers") ?? [:]
        let refused = NativeSocketPlugin.refusal(url, headerNames: Array(headers.keys), apiHost: getConfig().getString("apiHost") ?? "")
        if !refused.isEmpty {
            call.reject(refused)
            return
        }
        var request = URLRequest(url: url)
        for (name, value) in headers {
            if let value = value as? String { request.setValue(value, forHTTPHeaderField: name) }
        }
        let task = session.webSocketTask(with: request)
        task.taskDescription = id
        // A reused id ends the connection that had it: its later events are not told.
        lock.lock()
        let old = sockets[id]
        sockets[id] = task
        lock.unlock()
        old?.cancel(with: .goingAway, reason: nil)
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
        guard let id = call.getString("id"), let task = socket(id), take(id, task) else {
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
        guard let id = webSocketTask.taskDescription, socket(id) === webSocketTask else { return }
        emit(id, ["type": "open"])
    }

    public func urlSession(_ session: URLSession, webSocketTask: URLSessionWebSocketTask,
                           didCloseWith closeCode: URLSessionWebSocketTask.CloseCode, reason: Data?) {
        guard let id = webSocketTask.taskDescription, take(id, webSocketTask) else { return }
        let text = reason.flatMap { String(data: $0, encoding: .utf8) } ?? ""
        emit(id, ["type": "close", "code": closeCode.rawValue, "reason": text])
    }

    public func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
        guard let id = task.taskDescription, take(id, task) else { return }
        let message = error?.localizedDescription ?? "closed"
        emit(id, ["type": "error", "message": message])
        emit(id, ["type": "close", "code": 1006, "reason": message])
    }

    // MARK: Helpers

    private func receive(_ task: URLSessionWebSocketTask, id: String) {
        task.receive { [weak self] result in
            guard let self = self, case .success(let message) = result, self.socket(id) === task else { return }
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

    /// Removes the connection from the table when it is still the one of its id; false when it was already gone or replaced.
    private func take(_ id: String, _ task: URLSessionTask) -> Bool {
        lock.lock()
        defer { lock.unlock() }
        guard sockets[id] === task else { return false }
        sockets.removeValue(forKey: id)
        return true
    }

    private func emit(_ id: String, _ fields: [String: Any]) {
        var data = fields
        data["id"] = id
        notifyListeners(NativeSocketPlugin.event, data: data)
    }
}
