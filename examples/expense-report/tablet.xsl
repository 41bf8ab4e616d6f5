<?xml version="1.0" encoding="UTF-8"?>
<xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform" xmlns:my="http://tavrolin.example/forms/expense-report/2026" xmlns:xd="http://tavrolin.example/forms/view" exclude-result-prefixes="my">
	<xsl:output method="html" indent="no"/>
	<xsl:template match="/">
		<html>
			<head>
				<meta http-equiv="Content-Type" content="text/html; charset=utf-8"></meta>
				<meta name="viewport" content="width=device-width, initial-scale=1"></meta>
				<title>Expense report</title>
				<link rel="stylesheet" href="expense-report.css"></link>
				<script src="../../res/form.js"></script>
				<script src="expense-report.js"></script>
			</head>
			<body class="tablet" onload="expenseReportLoad('tablet.xsl')">
				<xsl:for-each select="my:myFields">
					<h1>Expense report</h1>
					<table class="xdFormLayout">
						<tr>
							<td class="label">Employee</td>
							<td><input type="text" class="xdTextBox" id="CTRL1" xd:CtrlId="CTRL1" xd:binding="my:myFields/my:employeeName" maxLength="80" value="{my:employeeName}" onchange="CTRL1onChange(this, '')"><xsl:if test="my:employeeName/@error = 'Error'"><xsl:attribute name="style">outline-style: dotted;outline-color: red;outline-width: 2px;</xsl:attribute></xsl:if></input></td>
							<td class="label">E-mail</td>
							<td><input type="text" class="xdTextBox" id="CTRL2" xd:CtrlId="CTRL2" xd:binding="my:myFields/my:employeeEmail" value="{my:employeeEmail}" onchange="CTRL2onChange(this, '')"><xsl:if test="my:employeeEmail/@error = 'Error'"><xsl:attribute name="style">outline-style: dotted;outline-color: red;outline-width: 2px;</xsl:attribute></xsl:if></input></td>
						</tr>
						<tr>
							<td class="label">Department</td>
							<td><select class="xdComboBox" id="CTRL3" xd:CtrlId="CTRL3" xd:binding="my:myFields/my:department" onchange="CTRL3onChange(this, '')"><option value="">Choose...</option><option value="sales"><xsl:if test="my:department = 'sales'"><xsl:attribute name="selected">selected</xsl:attribute></xsl:if><xsl:text>Sales</xsl:text></option><option value="engineering"><xsl:if test="my:department = 'engineering'"><xsl:attribute name="selected">selected</xsl:attribute></xsl:if><xsl:text>Engineering</xsl:text></option><option value="support"><xsl:if test="my:department = 'support'"><xsl:attribute name="selected">selected</xsl:attribute></xsl:if><xsl:text>Support</xsl:text></option></select></td>
							<td class="label">Report date</td>
							<td><input type="text" class="xdTextBox qvDatePicker" id="CTRL4" xd:CtrlId="CTRL4" xd:binding="my:myFields/my:reportDate" dateFormat="mmmm d, yyyy" value="{my:reportDate}" onchange="CTRL4onChange(this, '')"><xsl:if test="my:reportDate/@error = 'Error'"><xsl:attribute name="style">outline-style: dotted;outline-color: red;outline-width: 2px;</xsl:attribute></xsl:if></input><button type="button" class="pickerButton" title="Pick a date" onclick="showCalendar('CTRL4', '', 'mmmm d, yyyy')">…</button></td>
						</tr>
						<tr>
							<td class="label">Purpose</td>
							<td colspan="3"><input type="text" class="xdTextBox" id="CTRL5" xd:CtrlId="CTRL5" xd:binding="my:myFields/my:purpose" value="{my:purpose}" onchange="CTRL5onChange(this, '')"><xsl:if test="my:purpose/@error = 'Error'"><xsl:attribute name="style">outline-style: dotted;outline-color: red;outline-width: 2px;</xsl:attribute></xsl:if></input></td>
						</tr>
					</table>
					<h2>Expenses</h2>
					<table class="xdRepeatingTable" id="items">
						<tr><th>Date</th><th>Description</th><th>Category</th><th>Quantity</th><th>Unit price</th><th>Amount</th><th></th></tr>
						<xsl:for-each select="my:items/my:item">
							<tr class="item" id="row{@qvId}">
								<td><input type="text" class="xdTextBox qvDatePicker" id="CTRL10{@qvId}" xd:CtrlId="CTRL10" xd:binding="my:myFields/my:items/my:item/my:date" qvXPath="my:myFields/my:items/my:item[@qvId='&quot; + qvId + &quot;']/my:date" dateFormat="dd/mm/yyyy" value="{my:date}" onchange="CTRL10onChange(this, '{@qvId}')"><xsl:if test="my:date/@error = 'Error'"><xsl:attribute name="style">outline-style: dotted;outline-color: red;outline-width: 2px;</xsl:attribute></xsl:if></input><button type="button" class="pickerButton" title="Pick a date" onclick="showCalendar('CTRL10', '{@qvId}', 'dd/mm/yyyy')">…</button></td>
								<td><input type="text" class="xdTextBox" id="CTRL11{@qvId}" xd:CtrlId="CTRL11" xd:binding="my:myFields/my:items/my:item/my:description" qvXPath="my:myFields/my:items/my:item[@qvId='&quot; + qvId + &quot;']/my:description" value="{my:description}" onchange="CTRL11onChange(this, '{@qvId}')"><xsl:if test="my:description/@error = 'Error'"><xsl:attribute name="style">outline-style: dotted;outline-color: red;outline-width: 2px;</xsl:attribute></xsl:if></input></td>
								<td><select class="xdComboBox" id="CTRL12{@qvId}" xd:CtrlId="CTRL12" xd:binding="my:myFields/my:items/my:item/my:category" qvXPath="my:myFields/my:items/my:item[@qvId='&quot; + qvId + &quot;']/my:category" onchange="CTRL12onChange(this, '{@qvId}')"><option value="">Choose...</option><option value="travel"><xsl:if test="my:category = 'travel'"><xsl:attribute name="selected">selected</xsl:attribute></xsl:if><xsl:text>Travel</xsl:text></option><option value="meals"><xsl:if test="my:category = 'meals'"><xsl:attribute name="selected">selected</xsl:attribute></xsl:if><xsl:text>Meals</xsl:text></option><option value="lodging"><xsl:if test="my:category = 'lodging'"><xsl:attribute name="selected">selected</xsl:attribute></xsl:if><xsl:text>Lodging</xsl:text></option><option value="other"><xsl:if test="my:category = 'other'"><xsl:attribute name="selected">selected</xsl:attribute></xsl:if><xsl:text>Other</xsl:text></option></select></td>
								<td><input type="text" class="xdTextBox" id="CTRL13{@qvId}" xd:CtrlId="CTRL13" xd:binding="my:myFields/my:items/my:item/my:quantity" qvXPath="my:myFields/my:items/my:item[@qvId='&quot; + qvId + &quot;']/my:quantity" size="5" value="{my:quantity}" onchange="CTRL13onChange(this, '{@qvId}')"><xsl:if test="my:quantity/@error = 'Error'"><xsl:attribute name="style">outline-style: dotted;outline-color: red;outline-width: 2px;</xsl:attribute></xsl:if></input></td>
								<td><input type="text" class="xdTextBox" id="CTRL14{@qvId}" xd:CtrlId="CTRL14" xd:binding="my:myFields/my:items/my:item/my:unitPrice" qvXPath="my:myFields/my:items/my:item[@qvId='&quot; + qvId + &quot;']/my:unitPrice" size="8" value="{my:unitPrice}" onchange="CTRL14onChange(this, '{@qvId}')"><xsl:if test="my:unitPrice/@error = 'Error'"><xsl:attribute name="style">outline-style: dotted;outline-color: red;outline-width: 2px;</xsl:attribute></xsl:if></input></td>
								<td class="amount"><xsl:if test="contains(my:lineAmount/@cf, 'overLimit')"><xsl:attribute name="class">amount overLimit</xsl:attribute></xsl:if><span class="xdExpressionBox DisplayValue" id="CTRL15{@qvId}" xd:CtrlId="CTRL15" xd:binding="my:myFields/my:items/my:item/my:lineAmount" qvXPath="my:myFields/my:items/my:item[@qvId='&quot; + qvId + &quot;']/my:lineAmount" numFormat="currency;numDigits:2;currencyLocale:1031"><xsl:value-of select="my:lineAmount"/></span></td>
								<td><button type="button" class="removeItem" onclick="removeItem('{@qvId}')">Remove</button></td>
							</tr>
						</xsl:for-each>
						<xsl:if test="not(my:items/my:item)">
							<tr><td colspan="7" class="empty">No expense lines.</td></tr>
						</xsl:if>
						<tr class="totalRow">
							<td colspan="2"><button type="button" id="addItem" onclick="addItem()">Add an expense line</button></td>
							<td colspan="3" class="label">Total (lines over 250 are marked)</td>
							<td class="amount"><span class="xdExpressionBox DisplayValue" id="CTRL20" xd:CtrlId="CTRL20" xd:binding="my:myFields/my:total" numFormat="currency;numDigits:2;currencyLocale:1031"><xsl:value-of select="my:total"/></span></td>
							<td></td>
						</tr>
					</table>
					<xsl:choose>
						<xsl:when test="my:advance">
							<table class="xdFormLayout optional" id="advance">
								<tr>
									<td class="label">Cash advance</td>
									<td><input type="text" class="xdTextBox" id="CTRL30" xd:CtrlId="CTRL30" xd:binding="my:myFields/my:advance/my:advanceAmount" value="{my:advance/my:advanceAmount}" onchange="CTRL30onChange(this, '')"><xsl:if test="my:advance/my:advanceAmount/@error = 'Error'"><xsl:attribute name="style">outline-style: dotted;outline-color: red;outline-width: 2px;</xsl:attribute></xsl:if></input></td>
									<td class="label">Reason</td>
									<td><input type="text" class="xdTextBox" id="CTRL31" xd:CtrlId="CTRL31" xd:binding="my:myFields/my:advance/my:advanceReason" value="{my:advance/my:advanceReason}" onchange="CTRL31onChange(this, '')"><xsl:if test="my:advance/my:advanceReason/@error = 'Error'"><xsl:attribute name="style">outline-style: dotted;outline-color: red;outline-width: 2px;</xsl:attribute></xsl:if></input></td>
									<td><button type="button" id="removeAdvance" onclick="removeAdvance()">Remove the advance</button></td>
								</tr>
							</table>
						</xsl:when>
						<xsl:otherwise>
							<p><button type="button" id="insertAdvance" onclick="insertAdvance()">Add a cash advance</button></p>
						</xsl:otherwise>
					</xsl:choose>
					<table class="xdFormLayout">
						<tr>
							<td class="label">Receipt</td>
							<td>
							<img class="picture" id="CTRL21" xd:CtrlId="CTRL21" xd:binding="my:myFields/my:receipt" alt="Receipt" src="{my:receipt/@src}"></img>
							<button type="button" onclick="ImageOnClick('CTRL21', 'my:myFields/my:receipt', 'snap')">Take a picture</button>
							<button type="button" onclick="ImageOnClick('CTRL21', 'my:myFields/my:receipt', 'clear')">Clear</button>
							</td>
						</tr>
						<tr>
							<td class="label">Notes</td>
							<td>
								<textarea class="xdTextBox" id="CTRL8" xd:CtrlId="CTRL8" xd:binding="my:myFields/my:notes" rows="3" onchange="CTRL8onChange(this, '')"><xsl:value-of select="my:notes"/></textarea>
							</td>
						</tr>
					</table>
					<p class="submitRow"><button type="button" id="submit" class="submitButton" onclick="ValidateRunQuery('my:myFields', '', 'Expense handler', 'submit', false)">Submit</button></p>
					<div class="divSwitchView" onclick="ChangeView('my:myFields', '', 'Phone')">Phone view</div>
				</xsl:for-each>
			</body>
		</html>
	</xsl:template>
</xsl:stylesheet>
